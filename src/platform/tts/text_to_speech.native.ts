import * as Speech from 'expo-speech';

import { type ListedVoice, type SpeechOutput, textToSpeechOver } from './speech_output';
import type { TextToSpeech } from './types';

/** The phone's synthesiser, through expo-speech. */
export function createTextToSpeech(): TextToSpeech {
  return textToSpeechOver(expoSpeechOutput);
}

const expoSpeechOutput: SpeechOutput = {
  async listVoices() {
    return (await Speech.getAvailableVoicesAsync()).map(toListedVoice);
  },
  speak({ text, language, voiceIdentifier, onDone }) {
    Speech.speak(text, { language, voice: voiceIdentifier, onDone });
  },
  stop: () => Speech.stop(),
};

function toListedVoice(voice: Speech.Voice): ListedVoice {
  return {
    name: voice.name,
    locale: voice.language,
    identifier: voice.identifier,
    quality: voice.quality,
  };
}
