import { createBrowserSpeechOutput } from './browser_speech_output';
import { textToSpeechOver } from './speech_output';
import type { TextToSpeech } from './types';

// Browser build; phones resolve text_to_speech.native.ts.
export function createTextToSpeech(): TextToSpeech {
  return textToSpeechOver(createBrowserSpeechOutput());
}
