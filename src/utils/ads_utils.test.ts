import { adError } from '../platform/ads/ad_error';
import {
  FakeAdsSdk,
  FakeInterstitialAd,
  type FakeRewardedInterstitialAd,
} from '../platform/ads/fake';
import { FakeKeyValueStore } from '../platform/key_value/fake';
import { settings } from '../settings';
import {
  AdsUtils,
  adsUtils,
  resetAdsUtilsForTests,
  rewardedAdLifetimeMs,
  rewardedLoadLimitMs,
  rewardedRetries,
  rewardedRetryPauseMs,
} from './ads_utils';
import { consoleLog } from '../test_support/console_log';
import { installFakePlatform } from '../test_support/fake_platform';

let ads: FakeAdsSdk;
let store: FakeKeyValueStore;

async function setUp(stored: Record<string, number> = { coins: 3 }) {
  ads = new FakeAdsSdk();
  store = new FakeKeyValueStore(stored);
  await store.initialize();
  installFakePlatform({ ads, keyValueStore: store });
  resetAdsUtilsForTests();
}

/** An instance whose construction load has brought an ad. */
function withLoadedAd(): { utils: AdsUtils; ad: FakeRewardedInterstitialAd } {
  const utils = new AdsUtils();
  const ad = ads.rewardedLoads[0].fill();
  return { utils, ad };
}

const logged = () => consoleLog().mock.calls.map(([line]) => String(line));

beforeEach(async () => {
  // A press without an ad retries on a timer: fake timers keep the retries from outliving a test.
  jest.useFakeTimers();
  await setUp();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('construction', () => {
  test.each<{ held: string; stored: Record<string, number>; expected: number }>([
    { held: 'nothing stored', stored: {}, expected: 7 },
    { held: 'a stored 0', stored: { coins: 0 }, expected: 0 },
    { held: 'a negative count', stored: { coins: -2 }, expected: -2 },
    { held: 'a positive count', stored: { coins: 3 }, expected: 3 },
  ])('with $held two constructions leave the count at $expected', async ({ stored, expected }) => {
    await setUp(stored);
    new AdsUtils();
    new AdsUtils();
    expect(store.getNumber('coins')).toBe(expected);
  });

  test('each construction requests one rewarded interstitial with the setting id', () => {
    new AdsUtils();
    new AdsUtils();
    expect(ads.rewardedLoads.map((load) => load.adUnitId)).toEqual([
      settings.adUnits.rewardedInterstitial,
      settings.adUnits.rewardedInterstitial,
    ]);
  });

  test('the shared instance is created at its first use and then kept', () => {
    expect(ads.rewardedLoads).toHaveLength(0);
    const first = adsUtils();
    expect(adsUtils()).toBe(first);
    expect(ads.rewardedLoads).toHaveLength(1);
  });
});

describe('rewarded loads', () => {
  test('each loaded ad replaces the one held; a failed load keeps it', async () => {
    const { utils, ad } = withLoadedAd();
    expect(utils.rewardedAd).toBe(ad);
    expect(logged()).toContain(`${ad} loaded.`);

    await utils.loadRewardedInterstitial();
    const newer = ads.rewardedLoads[1].fill();
    expect(utils.rewardedAd).toBe(newer);

    await utils.loadRewardedInterstitial();
    ads.rewardedLoads[2].fail(adError('no-fill', 'No fill'));
    expect(utils.rewardedAd).toBe(newer);
    expect(logged()).toContain('RewardedInterstitialAd failed to load: no-fill: No fill');
  });

  test('a refused request is logged instead of rejecting', async () => {
    ads.loadRewardedInterstitial = () => Promise.reject(new Error('not initialised'));
    const utils = new AdsUtils();
    await expect(utils.loadRewardedInterstitial()).resolves.toBeUndefined();
    expect(logged()).toContain('RewardedInterstitialAd failed to load: Error: not initialised');
  });
});

describe('showRewardedInterstitial', () => {
  test('without an ad it yields false after one more load, and each retry requests one once the last has reported', async () => {
    const utils = new AdsUtils();
    ads.rewardedLoads[0].fail();

    await expect(utils.showRewardedInterstitial()).resolves.toBe(false);
    expect(ads.rewardedLoads).toHaveLength(2);

    // The press's own load has not reported: the retry makes no second request beside it.
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    expect(ads.rewardedLoads).toHaveLength(2);
    ads.rewardedLoads[1].fail();
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    expect(ads.rewardedLoads).toHaveLength(3);

    const ad = ads.rewardedLoads[2].fill();
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    expect(ad.showCalls).toBe(1);
    // The show is followed by the usual reload, and the retries end.
    expect(ads.rewardedLoads).toHaveLength(4);
    ads.rewardedLoads[3].fail();
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs * 5);
    expect(ads.rewardedLoads).toHaveLength(4);
  });

  test('retries stop after their limit when no ad ever arrives', async () => {
    const utils = new AdsUtils();
    ads.rewardedLoads[0].fail();
    await utils.showRewardedInterstitial();
    for (let pause = 0; pause < rewardedRetries + 5; pause++) {
      ads.rewardedLoads.at(-1)?.fail();
      await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    }
    // Construction, the press itself, then one load per retry.
    expect(ads.rewardedLoads).toHaveLength(2 + rewardedRetries);
  });

  test('while a load is in flight no other is requested', async () => {
    const utils = new AdsUtils();
    await utils.loadRewardedInterstitial();
    await utils.showRewardedInterstitial();
    expect(ads.rewardedLoads).toHaveLength(1);
    ads.rewardedLoads[0].fail();
    await utils.loadRewardedInterstitial();
    expect(ads.rewardedLoads).toHaveLength(2);
  });

  test('a reward earned before the show completes yields true and replaces the count', async () => {
    const { utils, ad } = withLoadedAd();
    const shown = utils.showRewardedInterstitial();
    ad.earnReward(5);
    expect(store.getNumber('coins')).toBe(5);
    await expect(shown).resolves.toBe(true);
    expect(logged()).toEqual(
      expect.arrayContaining([`adRewarded: ${ad}`, 'reward: RewardItem(5, coins)'])
    );
  });

  test('a reward earned after the show completes yields false but still replaces the count', async () => {
    await setUp({ coins: -1 });
    const { utils, ad } = withLoadedAd();
    await expect(utils.showRewardedInterstitial()).resolves.toBe(false);
    expect(store.getNumber('coins')).toBe(-1);
    ad.earnReward(2.5);
    expect(store.getNumber('coins')).toBe(2.5);
  });

  test('a shown ad is spent: after a no-fill reload a press takes the retry path', async () => {
    const { utils, ad } = withLoadedAd();
    await utils.showRewardedInterstitial();
    expect(utils.rewardedAd).toBeUndefined();
    expect(ads.rewardedLoads).toHaveLength(2);
    ads.rewardedLoads[1].fail();

    await expect(utils.showRewardedInterstitial()).resolves.toBe(false);
    expect(ad.showCalls).toBe(1);
    expect(ads.rewardedLoads).toHaveLength(3);
    const next = ads.rewardedLoads[2].fill();
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    expect(next.showCalls).toBe(1);
  });

  test('a failed show rejects with the error, keeps the count and fetches the next ad', async () => {
    const { utils, ad } = withLoadedAd();
    const error = adError('show-failed', 'Failed to show');
    ad.showError = error;
    await expect(utils.showRewardedInterstitial()).rejects.toBe(error);
    expect(store.getNumber('coins')).toBe(3);

    const next = ads.rewardedLoads[1].fill();
    await utils.showRewardedInterstitial();
    expect(next.showCalls).toBe(1);
  });
});

describe('a rewarded load that never reports', () => {
  test('counts as failed after 60 s, so the next press loads again', async () => {
    const utils = new AdsUtils();
    await utils.showRewardedInterstitial();
    await jest.advanceTimersByTimeAsync(rewardedLoadLimitMs - 1);
    expect(ads.rewardedLoads).toHaveLength(1);
    await utils.showRewardedInterstitial();
    expect(ads.rewardedLoads).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(1);
    await utils.showRewardedInterstitial();
    expect(ads.rewardedLoads).toHaveLength(2);
    expect(logged()).toContain(
      'RewardedInterstitialAd failed to load: TimeLimitExceeded: no answer within 60000 ms'
    );

    const ad = ads.rewardedLoads[1].fill();
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    expect(ad.showCalls).toBe(1);
  });

  test('still gives its ad if it reports after the limit, and the newer load stays the one in flight', async () => {
    const utils = new AdsUtils();
    await jest.advanceTimersByTimeAsync(rewardedLoadLimitMs);
    await utils.loadRewardedInterstitial();
    const late = ads.rewardedLoads[0].fill();

    await utils.loadRewardedInterstitial();
    expect(ads.rewardedLoads).toHaveLength(2);
    await expect(utils.showRewardedInterstitial()).resolves.toBe(false);
    expect(late.showCalls).toBe(1);
  });
});

describe('a loaded rewarded ad', () => {
  test('is shown up to an hour after it loaded', async () => {
    const { utils, ad } = withLoadedAd();
    await jest.advanceTimersByTimeAsync(rewardedAdLifetimeMs - 1);
    await utils.showRewardedInterstitial();
    expect(ad.showCalls).toBe(1);
  });

  test('older than an hour is replaced by a fresh one before the show', async () => {
    const { utils, ad } = withLoadedAd();
    await jest.advanceTimersByTimeAsync(rewardedAdLifetimeMs);

    await expect(utils.showRewardedInterstitial()).resolves.toBe(false);
    expect(ad.showCalls).toBe(0);
    expect(ads.rewardedLoads).toHaveLength(2);
    expect(logged()).toContain(`${ad} expired: a fresh one is loaded`);

    const fresh = ads.rewardedLoads[1].fill();
    await jest.advanceTimersByTimeAsync(rewardedRetryPauseMs);
    expect(fresh.showCalls).toBe(1);
    expect(ad.showCalls).toBe(0);
  });
});

describe('showInterstitial', () => {
  test('each call requests one interstitial, shown as soon as it arrives', () => {
    const utils = new AdsUtils();
    utils.showInterstitial();
    utils.showInterstitial();
    expect(ads.interstitialLoads.map((load) => load.adUnitId)).toEqual([
      settings.adUnits.interstitial,
      settings.adUnits.interstitial,
    ]);
    const second = ads.interstitialLoads[1].fill();
    expect(second.showCalls).toBe(1);
    const first = ads.interstitialLoads[0].fill();
    expect(first.showCalls).toBe(1);
  });

  test('a failed load is logged and not retried; a failed show is logged', async () => {
    const utils = new AdsUtils();
    utils.showInterstitial();
    ads.interstitialLoads[0].fail(adError('no-fill', 'No fill'));
    expect(logged()).toContain('InterstitialAd failed to load: no-fill: No fill');
    expect(ads.interstitialLoads).toHaveLength(1);

    jest
      .spyOn(FakeInterstitialAd.prototype, 'show')
      .mockRejectedValueOnce(adError('show-failed', 'Failed to show'));
    utils.showInterstitial();
    ads.interstitialLoads[1].fill();
    await Promise.resolve();
    expect(logged()).toContain('InterstitialAd failed to show: show-failed: Failed to show');
  });
});
