import { nativeApplicationVersion } from 'expo-application';
import { Platform } from 'react-native';

import { installedVersionOr } from './installed_version';
import type { AppInfo } from './types';

/** The phone's app: the installed package's version name. */
export function createAppInfo() {
  return {
    platform: Platform.OS,
    installedVersion: async () => installedVersionOr(nativeApplicationVersion, Platform.OS),
  } satisfies AppInfo;
}
