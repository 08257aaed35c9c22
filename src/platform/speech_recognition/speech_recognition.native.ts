import { getLocales } from 'expo-localization';
import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionOptions,
  type ExpoSpeechRecognitionResultEvent,
  type SetCategoryOptions,
} from 'expo-speech-recognition';
import { Platform } from 'react-native';

import { recognitionError } from './recognition_error';
import type { RecognitionCallbacks, RecognitionResult, SpeechRecognitionEngine } from './types';

type ResultHandler = (result: RecognitionResult) => void;

// The recogniser's own silence ending a segment: a new segment may follow it.
const silenceCodes = new Set(['no-speech', 'speech-timeout']);

/**
 * Android 12 and older take `continuous` only as a hint: the recogniser ends at the first pause
 * with a final result (or, without words, a no-speech error) and `end`.
 */
function pausesEndRecognition(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) < 33;
}

/** The phone's recogniser, through expo-speech-recognition. */
export function createSpeechRecognitionEngine() {
  const recognizer = ExpoSpeechRecognitionModule;
  let callbacks: RecognitionCallbacks = {};
  let onResult: ResultHandler | undefined;
  let utterance = new Utterance();
  // Counts listens and stops, so that a listen still choosing its language knows it was stopped.
  let requests = 0;
  // The options of the run started and not yet stopped by the app.
  let running: ExpoSpeechRecognitionOptions | undefined;
  // The recogniser ended a segment of a running run by itself and is being started again.
  let resuming = false;
  // No error of the ending segment forbids another: a refusal would only be repeated.
  let resumable = true;
  const audioSession = createAudioSessionKeeper();

  // One subscription per event for the process; callbacks are swapped underneath.
  recognizer.addListener('start', () => {
    if (resuming) {
      resuming = false;
      return;
    }
    utterance = new Utterance();
    callbacks.onStatus?.('listening');
  });
  recognizer.addListener('end', () => {
    if (running !== undefined && resumable && pausesEndRecognition()) {
      resuming = true;
      recognizer.start(running);
      return;
    }
    running = undefined;
    resuming = false;
    audioSession.giveBack();
    callbacks.onStatus?.('notListening');
    callbacks.onStatus?.('done');
  });
  recognizer.addListener('error', (event) => {
    if (!silenceCodes.has(event.error)) resumable = false;
    // The app's callbacks are often silent; a refused language must still be visible somewhere.
    if (event.error === 'language-not-supported') {
      console.log(`speech recognition refused the language: ${event.message}`);
    }
    callbacks.onError?.(recognitionError(event.error));
  });
  recognizer.addListener('result', (event) => onResult?.(utterance.add(event)));

  return {
    async initialize(given, { ask }) {
      callbacks = given;
      return recognizer.isRecognitionAvailable() && (await permissionGranted(ask));
    },
    async listen(handler) {
      const request = ++requests;
      onResult = handler;
      utterance = new Utterance();
      const lang = await recognitionLanguage();
      if (request !== requests) return;
      // Continuous, so that a pause does not end the question: the run ends when the app stops it.
      running = { lang, interimResults: true, continuous: true };
      resuming = false;
      resumable = true;
      audioSession.keep();
      recognizer.start(running);
    },
    async stop() {
      requests++;
      running = undefined;
      recognizer.stop();
    },
  } satisfies SpeechRecognitionEngine;
}

/**
 * iOS: recognition sets the app's shared audio session to play-and-record and activates it, and
 * leaves it so. Each run gives it back as it found it, deactivated with a notice to other apps,
 * so that music paused by dictation resumes and later audio (ads) plays in the app's own
 * category. Read-aloud speaks in the synthesiser's own session and needs none of it.
 */
function createAudioSessionKeeper() {
  let before: SetCategoryOptions | undefined;
  const module = ExpoSpeechRecognitionModule;
  const tryTo = (step: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      console.log(`audio session ${step}: ${String(error)}`);
    }
  };
  return {
    /** Notes the session as it is before a run; a run not given back keeps the first note. */
    keep() {
      if (Platform.OS !== 'ios' || before !== undefined) return;
      tryTo('read', () => {
        const { category, categoryOptions, mode } = module.getAudioSessionCategoryAndOptionsIOS();
        before = { category, categoryOptions, mode };
      });
    },
    giveBack() {
      const noted = before;
      if (noted === undefined) return;
      before = undefined;
      tryTo('deactivation', () =>
        module.setAudioSessionActiveIOS(false, { notifyOthersOnDeactivation: true })
      );
      tryTo('category', () => module.setCategoryIOS(noted));
    },
  };
}

/**
 * The words of one continuous run. Android 13+ and iOS 18+ report a run as segments: each final
 * result closes a segment and later results cover only the next one (iOS puts a space before
 * them). The run's words are the closed segments followed by the open one.
 */
class Utterance {
  private readonly closed: string[] = [];

  add(event: ExpoSpeechRecognitionResultEvent): RecognitionResult {
    const transcript = event.results[0]?.transcript.trim() ?? '';
    const open = event.isFinal ? [] : [transcript];
    if (event.isFinal && transcript !== '') this.closed.push(transcript);
    const recognizedWords = [...this.closed, ...open].filter((words) => words !== '').join(' ');
    return { recognizedWords, finalResult: event.isFinal };
  }
}

/** Microphone, and on iOS recognition too; only a request shows the system's prompts. */
async function permissionGranted(ask: boolean): Promise<boolean> {
  const module = ExpoSpeechRecognitionModule;
  try {
    return (await (ask ? module.requestPermissionsAsync() : module.getPermissionsAsync())).granted;
  } catch {
    return false;
  }
}

/**
 * The device's own language rather than the library's en-US. iOS refuses any tag that is not an
 * identifier of its recogniser, so there the device tag is matched to one (the same tag, else
 * the same language) and, without a match, the recogniser's default is left to speak.
 */
async function recognitionLanguage(): Promise<string | undefined> {
  const device = getLocales()[0]?.languageTag;
  if (Platform.OS !== 'ios' || device === undefined) return device;
  let supported: string[];
  try {
    supported = (await ExpoSpeechRecognitionModule.getSupportedLocales({})).locales;
  } catch (error) {
    console.log(`speech recognition locales: ${String(error)}`);
    return device;
  }
  const match = supportedLocaleFor(device, supported);
  if (match === undefined) console.log(`speech recognition has no locale for ${device}`);
  return match;
}

function supportedLocaleFor(device: string, supported: readonly string[]): string | undefined {
  const wanted = normalized(device);
  const language = wanted.split('-')[0];
  return (
    supported.find((locale) => normalized(locale) === wanted) ??
    supported.find((locale) => normalized(locale).split('-')[0] === language)
  );
}

function normalized(tag: string): string {
  return tag.replaceAll('_', '-').toLowerCase();
}
