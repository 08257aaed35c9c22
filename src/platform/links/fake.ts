import type { LinkOpener } from './types';

export class FakeLinkOpener implements LinkOpener {
  /** Every opened address, in order. */
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
