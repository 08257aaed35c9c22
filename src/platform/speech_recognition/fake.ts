import type {
  RecognitionCallbacks,
  RecognitionError,
  RecognitionResult,
  SpeechRecognitionEngine,
} from './types';

/** An in-memory recogniser whose answers and events the test drives. */
export class FakeSpeechRecognitionEngine implements SpeechRecognitionEngine {
  initializeCalls = 0;
  listenCalls = 0;
  stopCalls = 0;
  /** The callbacks of the latest initialize. */
  callbacks: RecognitionCallbacks = {};
  private available = true;
  private onResult: ((result: RecognitionResult) => void) | undefined;
  private heldAnswers: (() => void)[] | undefined;

  setAvailable(available: boolean): void {
    this.available = available;
  }

  /** Keeps later initialize calls unanswered until releaseInitialize. */
  holdInitialize(): void {
    this.heldAnswers = [];
  }

  /** Answers every held initialize with the availability set at this moment. */
  releaseInitialize(): void {
    const answers = this.heldAnswers ?? [];
    this.heldAnswers = undefined;
    answers.forEach((answer) => answer());
  }

  initialize(callbacks: RecognitionCallbacks): Promise<boolean> {
    this.initializeCalls++;
    this.callbacks = callbacks;
    const held = this.heldAnswers;
    if (held === undefined) {
      return Promise.resolve(this.available);
    }
    return new Promise((resolve) => held.push(() => resolve(this.available)));
  }

  async listen(onResult: (result: RecognitionResult) => void): Promise<void> {
    this.listenCalls++;
    this.onResult = onResult;
  }

  async stop(): Promise<void> {
    this.stopCalls++;
  }

  /** Delivers a result to the latest listen's callback. */
  emitResult(recognizedWords: string, finalResult = false): void {
    this.onResult?.({ recognizedWords, finalResult });
  }

  emitStatus(status: string): void {
    this.callbacks.onStatus?.(status);
  }

  emitError(error: RecognitionError): void {
    this.callbacks.onError?.(error);
  }
}
