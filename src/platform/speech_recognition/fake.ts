import type {
  InitializeOptions,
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
  /** The microphone and recognition permission, as the system holds it. */
  permission: 'granted' | 'denied' | 'undetermined' = 'granted';
  /** What the user answers to the system's prompt. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How many times the system has prompted the user. */
  prompts = 0;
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

  initialize(callbacks: RecognitionCallbacks, { ask }: InitializeOptions): Promise<boolean> {
    this.initializeCalls++;
    this.callbacks = callbacks;
    const answer = () => this.available && this.permitted(ask);
    const held = this.heldAnswers;
    if (held === undefined) {
      return Promise.resolve(answer());
    }
    return new Promise((resolve) => held.push(() => resolve(answer())));
  }

  /** A permission not yet asked for is granted or refused by the user's answer to the prompt. */
  private permitted(ask: boolean): boolean {
    if (this.permission === 'undetermined' && ask) {
      this.prompts++;
      this.permission = this.promptAnswer;
    }
    return this.permission === 'granted';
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
