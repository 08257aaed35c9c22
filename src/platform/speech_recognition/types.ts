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

/** The device's speech recognition engine. */
export interface SpeechRecognitionEngine {
  /**
   * Asks for permission and availability, installing the given callbacks (replacing earlier ones).
   * Answers whether recognition can be used.
   */
  initialize(callbacks: RecognitionCallbacks): Promise<boolean>;
  /** Starts a run in the device's default language with interim results. */
  listen(onResult: (result: RecognitionResult) => void): Promise<void>;
  stop(): Promise<void>;
}
