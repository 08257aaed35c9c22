import { Linking } from 'react-native';

import type { LinkOpener } from './types';

/** The phone's browser, through the system's handler for web addresses. */
export function createLinkOpener() {
  return {
    async open(url) {
      try {
        await Linking.openURL(url);
      } catch (error) {
        console.log('Link failed: ', error);
      }
    },
  } satisfies LinkOpener;
}
