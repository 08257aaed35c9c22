import { nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppInfo, PlatformName } from './types';

/** Phones report the installed package's version name; a browser has only the app config's. */
function readVersion(platform: PlatformName): string | null | undefined {
  return platform === 'web' ? Constants.expoConfig?.version : nativeApplicationVersion;
}

export function createAppInfo(platform: PlatformName = Platform.OS) {
  return {
    platform,
    async installedVersion() {
      const version = readVersion(platform);
      if (!version) {
        throw new Error(`The installed version is not available on ${platform}.`);
      }
      return version;
    },
  } satisfies AppInfo;
}
