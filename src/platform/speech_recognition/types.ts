export interface RecognitionResult {
  /** Words of the first alternative; empty when there is none. */
  recognizedWords: string;
  finalResult: boolean;
}

export interface RecognitionError {
  errorMsg: string;
  permanent: boolean;
}

export interface RecognitionCallbacks {
  onStatus?: (status: string) => void;
  onError?: (error: RecognitionError) => void;
}

export interface InitializeOptions {
  /**
   * Whether the system may ask the user for the microphone and recognition permissions now;
   * without it only permissions already given count.
   */
  ask: boolean;
}

/** The device's speech recognition engine. */
export interface SpeechRecognitionEngine {
  /**
   * Checks availability and permission, asking for it where `options` allow, and installs the
   * given callbacks (replacing earlier ones). Answers whether recognition can be used.
   */
  initialize(callbacks: RecognitionCallbacks, options: InitializeOptions): Promise<boolean>;
  /** Starts a run in the device's default language with interim results. */
  listen(onResult: (result: RecognitionResult) => void): Promise<void>;
  stop(): Promise<void>;
}
