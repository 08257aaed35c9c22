import { Platform, Share } from 'react-native';

import type { ShareSheet } from './types';

/** React Native's web Share rejects where the browser has no navigator.share, so ask it first. */
async function shareInBrowser(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text });
  } else {
    console.log('Share: this browser has no share sheet.');
  }
}

export function createShareSheet(os: typeof Platform.OS = Platform.OS) {
  return {
    async shareText(text) {
      try {
        if (os === 'web') {
          await shareInBrowser(text);
        } else {
          await Share.share({ message: text });
        }
      } catch (error) {
        // The user closing the sheet lands here too on the web: not an app failure.
        console.log('Share failed: ', error);
      }
    },
  } satisfies ShareSheet;
}
