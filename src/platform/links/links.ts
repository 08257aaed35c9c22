import type { LinkOpener } from './types';

/** Browser build; phones resolve links.native.ts. A new tab that cannot reach back to the app. */
export function createLinkOpener() {
  return {
    async open(url) {
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
      } catch (error) {
        console.log('Link failed: ', error);
      }
    },
  } satisfies LinkOpener;
}
