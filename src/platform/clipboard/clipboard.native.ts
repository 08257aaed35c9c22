import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

/** The system clipboard; the browser build is clipboard.ts. */
export function createClipboard() {
  return {
    async copyText(text) {
      try {
        return await setStringAsync(text);
      } catch (error) {
        console.log('Copy failed: ', error);
        return false;
      }
    },
  } satisfies Clipboard;
}
