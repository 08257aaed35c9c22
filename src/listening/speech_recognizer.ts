import { platform } from '../platform';
import type {
  InitializeOptions,
  RecognitionCallbacks,
  RecognitionResult,
  SpeechRecognitionEngine,
} from '../platform/speech_recognition/types';

/**
 * The process's one recogniser. Its initialisation succeeds at most once: every request before a
 * success really runs and installs its own callbacks; every request after it answers at once.
 */
export class SpeechRecognizer {
  private initialized = false;

  constructor(private readonly engine: SpeechRecognitionEngine) {}

  /**
   * Answers whether recognition is available. Unless `options` say otherwise the system may ask
   * the user for permission.
   */
  async initialize(
    callbacks: RecognitionCallbacks = {},
    options: InitializeOptions = { ask: true }
  ): Promise<boolean> {
    if (this.initialized) return true;
    try {
      // A failed answer never undoes the success of a request that ran beside it.
      if (await this.engine.initialize(callbacks, options)) this.initialized = true;
    } catch (error) {
      console.log(`speech initialize: ${String(error)}`);
    }
    return this.initialized;
  }

  listen(onResult: (result: RecognitionResult) => void): Promise<void> {
    return this.engine.listen(onResult);
  }

  stop(): Promise<void> {
    return this.engine.stop();
  }
}

// One per engine, so that a test's replacement engine gets its own, uninitialised recogniser.
const recognizers = new WeakMap<SpeechRecognitionEngine, SpeechRecognizer>();

/** The process-wide recogniser, created at first use. */
export function speechRecognizer(): SpeechRecognizer {
  const engine = platform('speechRecognition');
  let recognizer = recognizers.get(engine);
  if (recognizer === undefined) {
    recognizer = new SpeechRecognizer(engine);
    recognizers.set(engine, recognizer);
  }
  return recognizer;
}
