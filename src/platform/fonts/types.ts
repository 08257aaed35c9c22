export interface FontLoader {
  /** Registers the app's font families under the names the styles use. */
  loadFonts(): Promise<void>;
}
