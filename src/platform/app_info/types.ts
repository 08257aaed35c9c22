export type PlatformName = 'android' | 'ios' | 'web' | 'windows' | 'macos' | 'linux' | 'fuchsia';

export interface AppInfo {
  readonly platform: PlatformName;
  /** The installed version name, e.g. "1.2.3" (no build number). */
  installedVersion(): Promise<string>;
}
