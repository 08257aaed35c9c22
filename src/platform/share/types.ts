export interface ShareSheet {
  /** Opens the share sheet with one text; failures are logged, never thrown. */
  shareText(text: string): Promise<void>;
}
