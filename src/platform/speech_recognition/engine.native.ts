import { getLocales } from 'expo-localization';
import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import { recognitionError } from './recognition_error';
import type { RecognitionCallbacks, RecognitionResult, SpeechRecognitionEngine } from './types';

type ResultHandler = (result: RecognitionResult) => void;

/** The phone's recogniser, through expo-speech-recognition. */
export function createSpeechRecognitionEngine(): SpeechRecognitionEngine {
  const recognizer = ExpoSpeechRecognitionModule;
  let callbacks: RecognitionCallbacks = {};
  let onResult: ResultHandler | undefined;

  // One subscription per event for the process; callbacks are swapped underneath.
  recognizer.addListener('start', () => callbacks.onStatus?.('listening'));
  recognizer.addListener('end', () => {
    callbacks.onStatus?.('notListening');
    callbacks.onStatus?.('done');
  });
  recognizer.addListener('error', (event) => callbacks.onError?.(recognitionError(event.error)));
  recognizer.addListener('result', (event) => onResult?.(toRecognitionResult(event)));

  return {
    async initialize(given) {
      callbacks = given;
      return (await permissionGranted()) && recognizer.isRecognitionAvailable();
    },
    async listen(handler) {
      onResult = handler;
      recognizer.start({ lang: deviceLanguage(), interimResults: true, continuous: true });
    },
    async stop() {
      recognizer.stop();
    },
  };
}

async function permissionGranted(): Promise<boolean> {
  try {
    return (await ExpoSpeechRecognitionModule.requestPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

// The library would otherwise recognise en-US; the device's own language is wanted.
function deviceLanguage(): string | undefined {
  return getLocales()[0]?.languageTag;
}

function toRecognitionResult(event: ExpoSpeechRecognitionResultEvent): RecognitionResult {
  return { recognizedWords: event.results[0]?.transcript ?? '', finalResult: event.isFinal };
}
