import type { ShareOutcome, ShareSheet } from './types';

/**
 * Browser build; phones resolve share.native.ts. React Native's web Share rejects where the
 * browser has no navigator.share, so the browser's own is asked for first.
 */
export function createShareSheet() {
  return {
    async shareText(text): Promise<ShareOutcome> {
      try {
        if (typeof navigator.share !== 'function') return 'no-share-sheet';
        await navigator.share({ text });
      } catch (error) {
        // The user closing the sheet lands here too: not an app failure.
        console.log('Share failed: ', error);
      }
      return 'shown';
    },
  } satisfies ShareSheet;
}
