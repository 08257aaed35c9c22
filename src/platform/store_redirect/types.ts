export interface StoreRedirect {
  /** Opens the app's store page; failures are logged, never thrown. */
  redirect(ids: { androidAppId?: string; iOSAppId?: string }): Promise<void>;
}
