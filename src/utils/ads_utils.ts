import { pause } from '../kit/timing';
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

/** Interstitial and rewarded interstitial ads; the reward becomes the new credit count. */
export class AdsUtils {
  rewardedAd: RewardedInterstitialAd | undefined = undefined;
  readonly storage: KeyValueStore = platform('keyValueStore');

  constructor() {
    void this.loadRewardedInterstitial();
    if (!this.storage.contains(coinsKey)) this.storage.setNumber(coinsKey, defaultCoins);
  }

  /** Completes once the SDK has accepted the request; the ad arrives later, or never. */
  async loadRewardedInterstitial(): Promise<void> {
    try {
      await platform('ads').loadRewardedInterstitial(settings.adUnits.rewardedInterstitial, {
        onLoaded: (ad) => {
          console.log(`${ad} loaded.`);
          this.rewardedAd = ad;
        },
        onFailedToLoad: (error) => console.log(`RewardedInterstitialAd failed to load: ${error}`),
      });
    } catch (error) {
      console.log(`RewardedInterstitialAd failed to load: ${String(error)}`);
    }
  }

  /** Requests an interstitial and shows it as soon as it has loaded; nothing is kept. */
  showInterstitial(): void {
    platform('ads').loadInterstitial(settings.adUnits.interstitial, {
      onLoaded: (ad) => {
        ad.show().catch((error: unknown) =>
          console.log(`InterstitialAd failed to show: ${String(error)}`)
        );
      },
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
    const ad = this.rewardedAd;
    if (!ad) {
      await this.loadRewardedInterstitial();
      if (retriesLeft > 0) void this.retryRewarded(retriesLeft - 1);
      return false;
    }
    let rewarded = false;
    try {
      await ad.show((shown, reward) => {
        this.onUserEarnedReward(shown, reward);
        rewarded = true;
      });
    } finally {
      // A shown ad cannot be shown again, nor can one whose show failed: fetch the next one.
      void this.loadRewardedInterstitial();
    }
    return rewarded;
  }

  private async retryRewarded(retriesLeft: number): Promise<void> {
    await pause(rewardedRetryPauseMs);
    await this.showRewarded(retriesLeft).catch(logRewardedShowFailure);
  }

  private onUserEarnedReward(ad: RewardedInterstitialAd, reward: RewardItem): void {
    console.log(`adRewarded: ${ad}`);
    console.log(`reward: ${reward}`);
    this.storage.setNumber(coinsKey, reward.amount);
  }
}

let shared: AdsUtils | undefined;

/** The process-wide instance, created at its first use. */
export function adsUtils(): AdsUtils {
  shared ??= new AdsUtils();
  return shared;
}

export function resetAdsUtilsForTests(): void {
  shared = undefined;
}
