/*
 * An in-memory ads SDK for tests, in which no ad loads until the test says so. The loaders of
 * `FakeAdsSdk` record each request as a `FakeLoad`; the test takes it from its list and completes
 * it, which runs the caller's callbacks synchronously and hands over a fake ad. The test then
 * drives that ad, or a recorded banner, through extra methods that report the later events. Public
 * fields hold what was called and let a test prepare errors or consent.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { adError } from './ad_error';
import type {
  AdError,
  AdSize,
  AdsSdk,
  AppOpenAd,
  BannerAd,
  BannerListener,
  BannerViewProps,
  ConsentState,
  FullScreenContentCallbacks,
  InterstitialAd,
  LoadCallbacks,
  RewardItem,
  RewardedInterstitialAd,
} from './types';

const noFill = () => adError('no-fill', 'No fill');

/** A load request that the test completes with `fill()` or `fail()`. */
export class FakeLoad<Ad> {
  /**
   * `makeAd` runs only when `fill()` gets no ad, so two plain fills deliver two different ads.
   */
  constructor(
    readonly adUnitId: string,
    private readonly callbacks: LoadCallbacks<Ad>,
    private readonly makeAd: () => Ad
  ) {}

  /** Delivers `ad` (a fresh one by default) through the loaded callback. */
  fill(ad: Ad = this.makeAd()): Ad {
    // The callback runs before the ad is returned, so the loading code has already reacted when
    // the test receives it.
    this.callbacks.onLoaded(ad);
    return ad;
  }

  fail(error: AdError = noFill()): void {
    this.callbacks.onFailedToLoad(error);
  }
}

/** Shows resolve at once, or reject with `showError` when a test sets it. */
class FakeFullScreenAd {
  showCalls = 0;
  showError: AdError | null = null;

  constructor(readonly adUnitId: string) {}

  /**
   * Being async, it turns the throw into a rejected promise. The count rises first, so a failed
   * show is counted too.
   */
  protected async requestShow(): Promise<void> {
    this.showCalls += 1;
    if (this.showError) throw this.showError;
  }

  toString(): string {
    return `FakeAd(${this.adUnitId})`;
  }
}

/**
 * A resolved `show()` reports no event by itself: the test follows it with `present()`,
 * `failToShow()` or `dismiss()`.
 */
export class FakeAppOpenAd extends FakeFullScreenAd implements AppOpenAd {
  callbacks: FullScreenContentCallbacks<AppOpenAd> = {};
  disposed = false;

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks<AppOpenAd>): void {
    // Replaces the whole set rather than merging, so a callback missing from the new set is no
    // longer heard.
    this.callbacks = callbacks;
  }

  show(): Promise<void> {
    return this.requestShow();
  }

  dispose(): void {
    this.disposed = true;
  }

  present(): void {
    this.callbacks.onShown?.(this);
  }

  /**
   * Reports through the callback only; to make the promise of `show()` reject, set `showError`
   * instead.
   */
  failToShow(error: AdError = adError('show-failed', 'Failed to show')): void {
    this.callbacks.onFailedToShow?.(this, error);
  }

  dismiss(): void {
    this.callbacks.onDismissed?.(this);
  }
}

export class FakeInterstitialAd extends FakeFullScreenAd implements InterstitialAd {
  show(): Promise<void> {
    return this.requestShow();
  }
}

export class FakeRewardedInterstitialAd extends FakeFullScreenAd implements RewardedInterstitialAd {
  private onReward: ((ad: RewardedInterstitialAd, reward: RewardItem) => void) | null = null;

  /** Like the SDK's, an ad whose show has been requested, shown or failed, cannot show again. */
  async show(onUserEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void) {
    if (this.showCalls > 0) {
      // `requestShow()` is not reached on this path, so the refused show is counted here: a second
      // call leaves `showCalls` at 2 and the first callback in place.
      this.showCalls += 1;
      throw adError('not-ready', 'The ad has already been shown.');
    }
    // Stored before the show is requested, so the callback is kept even when `showError` rejects
    // the show.
    this.onReward = onUserEarnedReward;
    return this.requestShow();
  }

  /** Reports the reward to the callback of the latest show. */
  earnReward(amount: number, type = 'coins'): void {
    if (!this.onReward) throw new Error('earnReward() before show()');
    this.onReward(this, { amount, type, toString: () => `RewardItem(${amount}, ${type})` });
  }
}

export class FakeBanner implements BannerAd {
  loadCalls = 0;
  loadError: Error | null = null;
  disposed = false;
  platformSize: AdSize | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener
  ) {}

  async load(): Promise<void> {
    this.loadCalls += 1;
    // Rejects `load()` without telling the listener; `fail()` is the way to report a failed load
    // there.
    if (this.loadError) throw this.loadError;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  async getPlatformAdSize(): Promise<AdSize | null> {
    return this.platformSize;
  }

  responseInfo(): string {
    return 'FakeResponseInfo';
  }

  toString(): string {
    return `FakeBanner(${this.adUnitId})`;
  }

  /** Completes the load; `platformSize` is what the banner then reports (null: none). */
  fill(platformSize: AdSize | null = this.size): void {
    // Set before the listener runs, so a listener that asks for the platform size gets the new
    // one. By default that is the requested size, so an inline banner of 360x0 reports height 0
    // unless the test passes a size.
    this.platformSize = platformSize;
    this.listener.onLoaded?.(this);
  }

  fail(error: AdError = noFill()): void {
    this.listener.onFailedToLoad?.(this, error);
  }
}

export class FakeAdsSdk implements AdsSdk {
  initialized = false;
  consentState: ConsentState = { canRequestAds: true, privacyOptionsRequired: false };
  privacyOptionsShown = 0;
  /**
   * Requests stay in call order and are not removed once completed, so index 0 is always the first
   * one.
   */
  readonly appOpenLoads: FakeLoad<FakeAppOpenAd>[] = [];
  readonly interstitialLoads: FakeLoad<FakeInterstitialAd>[] = [];
  readonly rewardedLoads: FakeLoad<FakeRewardedInterstitialAd>[] = [];
  readonly banners: FakeBanner[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  consent(): ConsentState {
    return this.consentState;
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyOptionsShown += 1;
  }

  loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<AppOpenAd>): void {
    // Typed with the fake ad, so `fill()` gives the test an object that also has `present()` and
    // `dismiss()`.
    this.appOpenLoads.push(
      new FakeLoad<FakeAppOpenAd>(adUnitId, callbacks, () => new FakeAppOpenAd(adUnitId))
    );
  }

  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void {
    this.interstitialLoads.push(
      new FakeLoad<FakeInterstitialAd>(adUnitId, callbacks, () => new FakeInterstitialAd(adUnitId))
    );
  }

  /**
   * Resolves once the request is recorded, not when an ad has loaded.
   */
  async loadRewardedInterstitial(
    adUnitId: string,
    callbacks: LoadCallbacks<RewardedInterstitialAd>
  ): Promise<void> {
    this.rewardedLoads.push(
      new FakeLoad<FakeRewardedInterstitialAd>(
        adUnitId,
        callbacks,
        () => new FakeRewardedInterstitialAd(adUnitId)
      )
    );
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const banner = new FakeBanner(adUnitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  inlineAdaptiveBannerSize(width: number, maxHeight: number): AdSize {
    // Height 0 stands for a height not known before the load: 360 with a limit of 200 gives width
    // 360, height 0, maxHeight 200.
    return { width, height: 0, maxHeight };
  }

  /** Draws a plain box so that screen tests can see where a banner is placed. */
  BannerView = ({ banner }: BannerViewProps) =>
    createElement(View, {
      testID: 'ad-banner',
      accessibilityLabel: 'Advertisement',
      style: { width: banner.size.width, height: banner.size.height },
    });
}
