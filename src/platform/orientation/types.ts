export interface OrientationLock {
  /** Portrait up and portrait down only. Failures are logged, never thrown. */
  lockPortrait(): Promise<void>;
}
