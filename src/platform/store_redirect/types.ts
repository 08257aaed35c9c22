/** The app's identifiers in the two stores. */
export interface StoreIds {
  androidAppId?: string;
  iOSAppId?: string;
}

export interface StoreRedirect {
  /** Opens the app's store page; failures are logged, never thrown. */
  redirect(ids: StoreIds): Promise<void>;
}
