export interface AppRestart {
  /** Starts the app again from its first frame, with the bundle it runs; failures are logged. */
  restart(): Promise<void>;
}
