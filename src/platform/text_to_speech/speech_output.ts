import type { TextToSpeech, TextToSpeechHandle } from './types';

/** A voice as this service lists it. */
export interface ListedVoice {
  [field: string]: unknown;
  name: string;
  /** Hyphenated language tag, e.g. pt-BR. */
  locale: string;
  identifier: string;
  quality: string;
}

export interface Utterance {
  text: string;
  language?: string;
  voiceIdentifier?: string;
  /** Runs when the text has been spoken to its end; never after an error or a stop. */
  onDone: () => void;
  /** Runs when the synthesiser fails or stops the text by itself; never after `stop` or a newer text. */
  onInterrupted: () => void;
}

/** The device's speech synthesiser, as the handles below drive it. */
export interface SpeechOutput {
  listVoices(): Promise<ListedVoice[]>;
  speak(utterance: Utterance): void;
  stop(): Promise<void>;
}

/**
 * Handles that all command one synthesiser. Language and voice belong to the synthesiser; the
 * completion notice, whichever text it ends, goes to the handle created last.
 */
export function textToSpeechOver(output: SpeechOutput): TextToSpeech {
  let language: string | undefined;
  let voiceIdentifier: string | undefined;
  let notifyLatestHandle = (): void => {};
  let interruptLatestHandle = (): void => {};

  function createHandle(): TextToSpeechHandle {
    let completion: (() => void) | undefined;
    let interruption: (() => void) | undefined;
    notifyLatestHandle = () => completion?.();
    interruptLatestHandle = () => interruption?.();
    return {
      async setLanguage(tag) {
        language = tag;
      },
      async setVoice({ name, locale }) {
        const voices = await output.listVoices();
        const found = voices.find((voice) => voice.name === name && voice.locale === locale);
        if (found !== undefined) {
          voiceIdentifier = found.identifier;
        }
        return found !== undefined;
      },
      async speak(text) {
        output.speak({
          text,
          language,
          voiceIdentifier,
          onDone: () => notifyLatestHandle(),
          onInterrupted: () => interruptLatestHandle(),
        });
      },
      stop: () => output.stop(),
      setCompletionHandler(handler) {
        completion = handler;
      },
      setInterruptionHandler(handler) {
        interruption = handler;
      },
    };
  }

  return { createHandle, getVoices: () => output.listVoices() };
}
