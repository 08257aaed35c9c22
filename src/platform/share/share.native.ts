import { Share } from 'react-native';

import type { ShareSheet } from './types';

/** The phone's share sheet. */
export function createShareSheet() {
  return {
    async shareText(text) {
      try {
        await Share.share({ message: text });
      } catch (error) {
        console.log('Share failed: ', error);
      }
    },
  } satisfies ShareSheet;
}
