import type { FontLoader } from './types';

export class FakeFontLoader implements FontLoader {
  loadCount = 0;
  /** When set, loadFonts() rejects with it. */
  failure: Error | undefined;

  async loadFonts(): Promise<void> {
    this.loadCount += 1;
    if (this.failure !== undefined) {
      throw this.failure;
    }
  }
}
