import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from './types';

/** The phone's share sheet. */
export function createShareSheet() {
  return {
    async shareText(text): Promise<ShareOutcome> {
      try {
        await Share.share({ message: text });
      } catch (error) {
        console.log('Share failed: ', error);
      }
      return 'shown';
    },
  } satisfies ShareSheet;
}
