import { spokenText } from './markdown';
import { loadedLexer, loadLexer } from './markdown_loading';
import { localeTag } from '../kit/translations';
import type { Message } from '../model/message';
import { platform } from '../platform';
import type {
  TextToSpeech,
  TextToSpeechHandle,
  VoiceDescription,
  VoiceSelection,
} from '../platform/text_to_speech/types';

const spokenLanguage = 'pt-BR';
// Deliberately the fifth voice of the list, whatever it holds: the app has always spoken with it.
const spokenVoicePosition = 4;

/** Reads messages aloud in Brazilian Portuguese and knows which one is being read. */
export class ReadAloud {
  /** The handle that stops: a stop reaches whatever the service is reading. */
  readonly handle: TextToSpeechHandle;
  speakingMessage: Message | undefined = undefined;
  // Counts read-aloud requests and stops, so a request knows when it has been overtaken.
  private requests = 0;

  constructor(
    private readonly textToSpeech: TextToSpeech,
    private readonly voices: () => readonly VoiceDescription[],
    private readonly changed: () => void
  ) {
    this.handle = textToSpeech.createHandle();
  }

  /** Its bubble shows stop from now until the text ends, fails or is stopped. */
  async speak(message: Message): Promise<void> {
    const handle = this.textToSpeech.createHandle();
    // Read without the answer's markup: no asterisk or backtick is said aloud.
    const text = loadedLexer() ? spokenText(message) : undefined;
    this.setSpeaking(message);
    console.log(`locale: ${localeTag(platform('locale').deviceLocale())}`);
    handle.setLanguage(spokenLanguage).catch(logFailure('setLanguage'));
    handle.setCompletionHandler(() => {
      this.setSpeaking(undefined);
      console.log('acabou o texto');
    });
    // A text the engine failed or stopped by itself is heard no more: its stop button goes too.
    handle.setInterruptionHandler(() => {
      this.setSpeaking(undefined);
      console.log('read-aloud interrupted');
    });
    const request = ++this.requests;
    await this.selectVoice(handle);
    // The web loads the Markdown lexer apart: the words wait for it. Without it nothing is
    // said, rather than the answer's markup.
    const words =
      text ??
      (await loadLexer().then(
        () => spokenText(message),
        (error: unknown) => logFailure('loadLexer')(error)
      ));
    // A stop, or another read-aloud, while the voice was chosen or the words awaited: not wanted.
    if (request !== this.requests) return;
    if (words === undefined) this.setSpeaking(undefined);
    else handle.speak(words).catch(logFailure('speak'));
  }

  stop(): void {
    this.requests++;
    this.handle.stop().catch(logFailure('stop'));
    this.setSpeaking(undefined);
  }

  private setSpeaking(message: Message | undefined): void {
    this.speakingMessage = message;
    this.changed();
  }

  /** The voice at position 4; without a usable one the service's default speaks. */
  private async selectVoice(handle: TextToSpeechHandle): Promise<void> {
    const voice = voiceSelectionAt(this.voices(), spokenVoicePosition);
    if (voice === undefined) return;
    try {
      await handle.setVoice(voice);
    } catch (error) {
      logFailure('setVoice')(error);
    }
  }
}

/** The name and locale of the entry at `position`, when both are text. */
function voiceSelectionAt(
  voices: readonly VoiceDescription[],
  position: number
): VoiceSelection | undefined {
  const name = voices[position]?.name;
  const locale = voices[position]?.locale;
  return typeof name === 'string' && typeof locale === 'string' ? { name, locale } : undefined;
}

function logFailure(label: string): (error: unknown) => void {
  return (error) => console.log(`${label}: ${String(error)}`);
}
