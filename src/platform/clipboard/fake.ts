import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  /** Every copied text, in order; the last is what the clipboard holds. */
  readonly copied: string[] = [];
  /** Set to make the next copies fail, as a denied browser clipboard does. */
  fails = false;

  async copyText(text: string): Promise<boolean> {
    if (this.fails) return false;
    this.copied.push(text);
    return true;
  }
}
