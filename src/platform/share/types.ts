/** "no-share-sheet": the browser has none, and nothing was shown. */
export type ShareOutcome = 'shown' | 'no-share-sheet';

export interface ShareSheet {
  /** Opens the share sheet with one text; failures and cancels are logged, never thrown. */
  shareText(text: string): Promise<ShareOutcome>;
}
