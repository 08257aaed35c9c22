import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import { type ListedVoice, type SpeechOutput, textToSpeechOver } from './speech_output';
import { speechPieces } from './speech_pieces';
import type { TextToSpeech } from './types';

/** The phone's synthesiser, through expo-speech. */
export function createTextToSpeech(): TextToSpeech {
  return textToSpeechOver(createExpoSpeechOutput());
}

/**
 * Both phone engines queue what they are given, and Android refuses (with a rejection nobody can
 * catch) a text longer than its input limit. So a new text first stops what is playing, and a
 * long one is given as pieces within the limit; only the last piece's end completes the text.
 */
function createExpoSpeechOutput() {
  // Numbers the texts; a stop or a newer text makes the older notices stale.
  let latest = 0;

  async function stopEngine(): Promise<void> {
    try {
      await Speech.stop();
    } catch (error) {
      console.log(`tts stop: ${String(error)}`);
    }
  }

  return {
    async listVoices() {
      return (await Speech.getAvailableVoicesAsync()).map(toListedVoice);
    },
    speak({ text, language, voiceIdentifier, onDone, onInterrupted }) {
      const run = ++latest;
      const isCurrent = () => run === latest;
      const interrupted = () => {
        if (!isCurrent()) return;
        latest++;
        // A failed piece would leave the later ones playing with no stop button.
        void stopEngine();
        onInterrupted();
      };
      void (async () => {
        await stopEngine();
        if (!isCurrent()) return;
        const options = await speechOptions(language, voiceIdentifier);
        if (!isCurrent()) return;
        const pieces = speechPieces(text, Speech.maxSpeechInputLength);
        // Nothing to say: the engine is given nothing, so it would never report an end.
        if (pieces.length === 0) onDone();
        pieces.forEach((piece, index) => {
          const last = index === pieces.length - 1;
          Speech.speak(piece, {
            ...options,
            onDone: last ? () => void (isCurrent() && onDone()) : undefined,
            onStopped: interrupted,
            onError: interrupted,
          });
        });
      })();
    },
    async stop() {
      latest++;
      await Speech.stop();
    },
  } satisfies SpeechOutput;
}

type VoiceOptions = Pick<Speech.SpeechOptions, 'language' | 'voice' | 'useApplicationAudioSession'>;

/**
 * iOS: the synthesiser's own audio session, so that a recognition run that left the shared one
 * in its recording mode does not make the voice faint. Android: its engine makes a Locale of the
 * whole tag as a language code ("pt-br"), finds no such language and speaks in the device's;
 * so it gets the language subtag, and a voice of the full tag when none is chosen.
 */
async function speechOptions(
  language: string | undefined,
  voice: string | undefined
): Promise<VoiceOptions> {
  if (Platform.OS !== 'android') {
    return { language, voice, useApplicationAudioSession: false };
  }
  if (language === undefined) return { voice };
  return {
    language: language.split('-')[0],
    voice: voice ?? (await voiceFor(language)),
  };
}

async function voiceFor(language: string): Promise<string | undefined> {
  try {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.find((voice) => voice.language.toLowerCase() === language.toLowerCase())
      ?.identifier;
  } catch (error) {
    console.log(`tts voices: ${String(error)}`);
    return undefined;
  }
}

function toListedVoice(voice: Speech.Voice): ListedVoice {
  return {
    name: voice.name,
    locale: voice.language,
    identifier: voice.identifier,
    quality: voice.quality,
  };
}
