import type { StoreRedirect } from './types';

export class FakeStoreRedirect implements StoreRedirect {
  /** The identifiers of every redirect, in order. */
  readonly redirects: Parameters<StoreRedirect['redirect']>[0][] = [];

  async redirect(ids: { androidAppId?: string; iOSAppId?: string }): Promise<void> {
    this.redirects.push(ids);
  }
}
