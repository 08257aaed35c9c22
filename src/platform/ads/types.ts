import type { ReactElement } from 'react';

export interface AdError {
  code: string;
  message: string;
  toString(): string;
}

export interface AdSize {
  width: number;
  height: number;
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
  /** Drawn but invisible: lets a banner that loads on mount do so before it is shown. */
  hidden?: boolean;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<AppOpenAd>): void;
  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  /** Resolves when the SDK has accepted the request. */
  loadRewardedInterstitial(
    adUnitId: string,
    callbacks: LoadCallbacks<RewardedInterstitialAd>
  ): Promise<void>;
  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd;
  /** The inline adaptive size for the current orientation at a whole width. */
  inlineAdaptiveBannerSize(width: number): AdSize;
  BannerView(props: BannerViewProps): ReactElement | null;
}
