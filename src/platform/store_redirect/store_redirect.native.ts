import { Linking, Platform } from 'react-native';

import { playStorePage } from './play_store_page';
import type { StoreIds, StoreRedirect } from './types';

/** Opens the store app's own link, or its web page when no app takes that link. */
async function openFirst(storeAppUrl: string, webPageUrl: string): Promise<void> {
  try {
    await Linking.openURL(storeAppUrl);
  } catch {
    await Linking.openURL(webPageUrl);
  }
}

async function openStorePage(os: typeof Platform.OS, ids: StoreIds): Promise<void> {
  const { androidAppId, iOSAppId } = ids;
  if (os === 'ios') {
    if (iOSAppId) {
      await openFirst(
        `itms-apps://apps.apple.com/app/id${iOSAppId}`,
        `https://apps.apple.com/app/id${iOSAppId}`
      );
    } else {
      console.log('Store redirection: no App Store identifier is configured.');
    }
  } else if (!androidAppId) {
    console.log('Store redirection: no Play Store identifier is configured.');
  } else {
    await openFirst(`market://details?id=${androidAppId}`, playStorePage(androidAppId));
  }
}

/** The phone's store app: the App Store on iOS, the Play Store on Android. */
export function createStoreRedirect(os: typeof Platform.OS = Platform.OS) {
  return {
    async redirect(ids) {
      try {
        await openStorePage(os, ids);
      } catch (error) {
        console.log('Store redirection failed: ', error);
      }
    },
  } satisfies StoreRedirect;
}
