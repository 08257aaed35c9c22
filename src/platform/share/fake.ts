import type { ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  /** Every shared text, in order. */
  readonly shared: string[] = [];

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
