import { playStorePage } from './play_store_page';
import type { StoreIds, StoreRedirect } from './types';

// Linking.canOpenURL always answers true in a browser, so the web page is opened directly.
function openStorePage({ androidAppId }: StoreIds): void {
  if (!androidAppId) {
    console.log('Store redirection: no Play Store identifier is configured.');
  } else {
    window.open(playStorePage(androidAppId), '_blank', 'noopener');
  }
}

/** Browser build; phones resolve store_redirect.native.ts. */
export function createStoreRedirect() {
  return {
    async redirect(ids) {
      try {
        openStorePage(ids);
      } catch (error) {
        console.log('Store redirection failed: ', error);
      }
    },
  } satisfies StoreRedirect;
}
