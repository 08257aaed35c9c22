/** The system's launch screen, drawn before the app's first frame. */
export interface LaunchScreen {
  /** Keeps it up past the first frame, until `hide`. Failures are logged, never thrown. */
  keepUntilHidden(): void;
  /** Takes it away, showing what the app has drawn beneath it. */
  hide(): void;
}
