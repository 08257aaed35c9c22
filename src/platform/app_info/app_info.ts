import Constants from 'expo-constants';

import { installedVersionOr } from './installed_version';
import type { AppInfo } from './types';

/** Browser build; phones resolve app_info.native.ts. A browser has only the app config's version. */
export function createAppInfo() {
  return {
    platform: 'web',
    installedVersion: async () => installedVersionOr(Constants.expoConfig?.version, 'web'),
  } satisfies AppInfo;
}
