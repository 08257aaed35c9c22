export interface Clipboard {
  /** Puts a text on the system clipboard; false when it could not (logged, never thrown). */
  copyText(text: string): Promise<boolean>;
}
