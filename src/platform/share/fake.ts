import type { ShareOutcome, ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  /** Every shared text, in order. */
  readonly shared: string[] = [];
  /** Set for a browser without a share sheet. */
  outcome: ShareOutcome = 'shown';

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.outcome === 'shown') this.shared.push(text);
    return this.outcome;
  }
}
