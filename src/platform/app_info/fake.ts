import type { AppInfo, PlatformName } from './types';

export class FakeAppInfo implements AppInfo {
  constructor(
    readonly platform: PlatformName = 'android',
    /** The version that installedVersion() gives, or the error it rejects with. */
    public version: string | Error = '1.0.0'
  ) {}

  async installedVersion(): Promise<string> {
    if (this.version instanceof Error) {
      throw this.version;
    }
    return this.version;
  }
}
