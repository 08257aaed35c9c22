import { installedVersionOr } from './installed_version';
import type { AppInfo } from './types';

/**
 * The app config's version. babel-preset-expo writes the config's public part into web bundles as
 * JSON at `process.env.APP_MANIFEST`, where expo-constants reads it too; reading it here keeps that
 * library out of the browser build.
 */
function configVersion(): string | undefined {
  const manifest = process.env.APP_MANIFEST;
  return manifest ? (JSON.parse(manifest) as { version?: string }).version : undefined;
}

/** Browser build; phones resolve app_info.native.ts. A browser has only the app config's version. */
export function createAppInfo() {
  return {
    platform: 'web',
    installedVersion: async () => installedVersionOr(configVersion(), 'web'),
  } satisfies AppInfo;
}
