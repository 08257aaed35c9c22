export interface LinkOpener {
  /** Opens a web address in the system browser; failures are logged, never thrown. */
  open(url: string): Promise<void>;
}
