import type { PlatformName } from './types';

/** The version read, or the failure to say that this platform did not give one. */
export function installedVersionOr(version: string | null | undefined, platform: PlatformName) {
  if (!version) {
    throw new Error(`The installed version is not available on ${platform}.`);
  }
  return version;
}
