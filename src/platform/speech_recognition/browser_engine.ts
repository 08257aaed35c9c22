import { recognitionError } from './recognition_error';
import type { RecognitionCallbacks, RecognitionResult, SpeechRecognitionEngine } from './types';

/** The part of the browser's recogniser that is used here. */
interface BrowserRecognizer {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type BrowserRecognizerClass = new () => BrowserRecognizer;

interface SpeechRecognitionScope {
  webkitSpeechRecognition?: BrowserRecognizerClass;
  SpeechRecognition?: BrowserRecognizerClass;
}

/**
 * The browser's Web Speech API, looked up at each call so that a page can provide its own.
 * The library's web module is not used: it forces en-US, warns on every permission request and
 * reports only the latest segment of a continuous run.
 */
export function createBrowserSpeechRecognitionEngine() {
  let callbacks: RecognitionCallbacks = {};
  let current: BrowserRecognizer | undefined;

  return {
    // The browser asks for the microphone itself, when a run starts.
    async initialize(given) {
      callbacks = given;
      return recognizerClass() !== undefined && !(await microphoneDenied());
    },
    async listen(onResult) {
      const Recognizer = recognizerClass();
      if (Recognizer === undefined) {
        return;
      }
      current?.abort();
      const recognizer = new Recognizer();
      // An empty language means the page's or the browser's own.
      recognizer.lang = '';
      recognizer.interimResults = true;
      recognizer.continuous = true;
      recognizer.maxAlternatives = 1;
      recognizer.onstart = () => callbacks.onStatus?.('listening');
      recognizer.onend = () => {
        callbacks.onStatus?.('notListening');
        callbacks.onStatus?.('done');
      };
      recognizer.onerror = (event) => callbacks.onError?.(recognitionError(event.error));
      recognizer.onresult = (event) => onResult(toRecognitionResult(event.results));
      current = recognizer;
      recognizer.start();
    },
    async stop() {
      current?.stop();
    },
  } satisfies SpeechRecognitionEngine;
}

function recognizerClass(): BrowserRecognizerClass | undefined {
  const scope = globalThis as SpeechRecognitionScope;
  return scope.webkitSpeechRecognition ?? scope.SpeechRecognition;
}

// The browser asks for the microphone when listening starts; only a refusal already given counts.
async function microphoneDenied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

// A continuous run keeps every segment heard so far; the words are all of them, in order.
function toRecognitionResult(results: SpeechRecognitionResultList): RecognitionResult {
  let recognizedWords = '';
  for (let i = 0; i < results.length; i++) {
    recognizedWords += results[i][0]?.transcript ?? '';
  }
  const last = results.length > 0 ? results[results.length - 1] : undefined;
  return { recognizedWords, finalResult: last?.isFinal ?? false };
}
