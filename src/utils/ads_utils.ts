import { pause, TimeLimitExceeded } from '../kit/timing';
import { platform } from '../platform';
import type { RewardItem, RewardedInterstitialAd } from '../platform/ads/types';
import type { KeyValueStore } from '../platform/key_value/types';
import { settings } from '../settings';

export const coinsKey = 'coins';
export const defaultCoins = 7;

/**
 * While no rewarded ad has arrived, each press retries this many times, this far apart: the SDK
 * accepts a load request at once, so retrying without a pause would spin without ever yielding.
 */
export const rewardedRetries = 10;
export const rewardedRetryPauseMs = 1_000;

export function logRewardedShowFailure(error: unknown): void {
  console.log(`RewardedInterstitialAd failed to show: ${String(error)}`);
}

/** A rewarded load that has reported neither an ad nor an error by then counts as failed. */
export const rewardedLoadLimitMs = 60_000;
/** The SDK's own expiry of a loaded rewarded ad: an older one is not shown. */
export const rewardedAdLifetimeMs = 3_600_000;

/** Interstitial and rewarded interstitial ads; the reward becomes the new credit count. */
export class AdsUtils {
  /** The loaded rewarded ad that has not been shown yet: a shown ad cannot be shown again. */
  rewardedAd: RewardedInterstitialAd | undefined = undefined;
  readonly storage: KeyValueStore = platform('keyValueStore');
  private rewardedLoadedAt = 0;
  /** The rewarded load requested and not reported yet, with its start; one at a time. */
  private rewardedLoad: { startedAt: number } | undefined = undefined;

  constructor() {
    void this.loadRewardedInterstitial();
    if (!this.storage.contains(coinsKey)) this.storage.setNumber(coinsKey, defaultCoins);
  }

  /**
   * Completes once the SDK has accepted the request; the ad arrives later, or never. While an
   * earlier request has not reported, and its time limit has not passed, no other is made. An
   * ad that arrives after the limit is still kept.
   */
  async loadRewardedInterstitial(): Promise<void> {
    if (this.rewardedLoad && !this.rewardedLoadTimedOut(this.rewardedLoad)) return;
    const load = { startedAt: Date.now() };
    this.rewardedLoad = load;
    const reported = () => {
      if (this.rewardedLoad === load) this.rewardedLoad = undefined;
    };
    try {
      await platform('ads').loadRewardedInterstitial(settings.adUnits.rewardedInterstitial, {
        onLoaded: (ad) => {
          console.log(`${ad} loaded.`);
          reported();
          this.rewardedAd = ad;
          this.rewardedLoadedAt = Date.now();
        },
        onFailedToLoad: (error) => {
          console.log(`RewardedInterstitialAd failed to load: ${error}`);
          reported();
        },
      });
    } catch (error) {
      console.log(`RewardedInterstitialAd failed to load: ${String(error)}`);
      reported();
    }
  }

  /** A load that has reported nothing within its limit counts as failed. */
  private rewardedLoadTimedOut(load: { startedAt: number }): boolean {
    if (Date.now() - load.startedAt < rewardedLoadLimitMs) return false;
    console.log(
      `RewardedInterstitialAd failed to load: ${new TimeLimitExceeded(rewardedLoadLimitMs)}`
    );
    return true;
  }

  /**
   * Requests an interstitial and shows it as soon as it has loaded, or when `whenShowable` runs
   * the show it is given; nothing is kept.
   */
  showInterstitial(whenShowable: (show: () => void) => void = (show) => show()): void {
    platform('ads').loadInterstitial(settings.adUnits.interstitial, {
      onLoaded: (ad) =>
        whenShowable(() => {
          ad.show().catch((error: unknown) =>
            console.log(`InterstitialAd failed to show: ${String(error)}`)
          );
        }),
      onFailedToLoad: (error) => console.log(`InterstitialAd failed to load: ${error}`),
    });
  }

  /**
   * True when the reward had been earned by the time the show request completed. Rejects with
   * the SDK's error when the show fails.
   */
  showRewardedInterstitial(): Promise<boolean> {
    return this.showRewarded(rewardedRetries);
  }

  private async showRewarded(retriesLeft: number): Promise<boolean> {
    const ad = this.unexpiredRewardedAd();
    if (!ad) {
      await this.loadRewardedInterstitial();
      if (retriesLeft > 0) void this.retryRewarded(retriesLeft - 1);
      return false;
    }
    // Spent from here on, whether it shows or fails: the next press waits for a fresh one.
    this.rewardedAd = undefined;
    let rewarded = false;
    try {
      await ad.show((shown, reward) => {
        this.onUserEarnedReward(shown, reward);
        rewarded = true;
      });
    } finally {
      void this.loadRewardedInterstitial();
    }
    return rewarded;
  }

  /** The held rewarded ad, unless it has outlived the SDK's expiry: then a fresh one is needed. */
  private unexpiredRewardedAd(): RewardedInterstitialAd | undefined {
    if (this.rewardedAd && Date.now() - this.rewardedLoadedAt >= rewardedAdLifetimeMs) {
      console.log(`${this.rewardedAd} expired: a fresh one is loaded`);
      this.rewardedAd = undefined;
    }
    return this.rewardedAd;
  }

  private async retryRewarded(retriesLeft: number): Promise<void> {
    await pause(rewardedRetryPauseMs);
    await this.showRewarded(retriesLeft).catch(logRewardedShowFailure);
  }

  private onUserEarnedReward(ad: RewardedInterstitialAd, reward: RewardItem): void {
    console.log(`adRewarded: ${ad}`);
    console.log(`reward: ${reward}`);
    // Deliberate: the reward replaces the credit count instead of adding to it.
    this.storage.setNumber(coinsKey, reward.amount);
  }
}

let instance: AdsUtils | undefined;

/** The process-wide instance, created at its first use. */
export function adsUtils(): AdsUtils {
  instance ??= new AdsUtils();
  return instance;
}

export function resetAdsUtilsForTests(): void {
  instance = undefined;
}
