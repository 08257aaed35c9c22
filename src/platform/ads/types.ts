import type { ReactElement } from 'react';

export interface AdError {
  code: string;
  message: string;
  toString(): string;
}

export interface AdSize {
  width: number;
  height: number;
  /** Set on an inline adaptive size: the tallest ad the SDK may return for it. */
  maxHeight?: number;
}

export interface LoadCallbacks<Ad> {
  onLoaded(ad: Ad): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenContentCallbacks<Ad> {
  onShown?(ad: Ad): void;
  onFailedToShow?(ad: Ad, error: AdError): void;
  onDismissed?(ad: Ad): void;
}

export interface AppOpenAd {
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks<AppOpenAd>): void;
  /** Resolves when presentation has been requested, not at dismissal. */
  show(): Promise<void>;
  dispose(): void;
  toString(): string;
}

export interface InterstitialAd {
  show(): Promise<void>;
  toString(): string;
}

export interface RewardItem {
  amount: number;
  type: string;
  toString(): string;
}

export interface RewardedInterstitialAd {
  /** Resolves once the ad is on screen (not at dismissal); rejects with the SDK's show error. */
  show(onUserEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void): Promise<void>;
  toString(): string;
}

export interface BannerListener {
  onLoaded?(banner: BannerAd): void;
  onFailedToLoad?(banner: BannerAd, error: AdError): void;
}

/** A banner handle; its view is drawn by `AdsSdk.BannerView`. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Resolves when the load request has been accepted; the load itself reports to the listener. */
  load(): Promise<void>;
  dispose(): Promise<void>;
  /** The size of the loaded banner, or null when the SDK has none. */
  getPlatformAdSize(): Promise<AdSize | null>;
  /** Text form of the loaded ad's response information. */
  responseInfo(): string;
  toString(): string;
}

export interface BannerViewProps {
  banner: BannerAd;
}

/** What the consent tool has settled for this user. */
export interface ConsentState {
  /** Ads may be requested; once consent has answered false, every load fails at once. */
  canRequestAds: boolean;
  /** The user must be able to reopen the consent form: the information screen offers it. */
  privacyOptionsRequired: boolean;
}

export interface AdsSdk {
  /**
   * Gathers the user's consent (a failure is logged, not raised), then starts the SDK if ads
   * may be requested. Settles within 10 s: consent that has not answered by then lets start-up
   * go on, and every load waits for its answer; nothing is requested before it.
   */
  initialize(): Promise<void>;
  /** The consent settled by `initialize()` or the latest privacy options form. */
  consent(): ConsentState;
  /** Reopens the consent form for the user to change their choices. */
  showPrivacyOptions(): Promise<void>;
  loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<AppOpenAd>): void;
  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  /** Resolves when the SDK has accepted the request. */
  loadRewardedInterstitial(
    adUnitId: string,
    callbacks: LoadCallbacks<RewardedInterstitialAd>
  ): Promise<void>;
  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd;
  /** An inline adaptive size at a whole width, for ads no taller than `maxHeight`. */
  inlineAdaptiveBannerSize(width: number, maxHeight: number): AdSize;
  BannerView(props: BannerViewProps): ReactElement | null;
}
