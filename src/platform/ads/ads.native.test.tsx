import { act, render } from '@testing-library/react-native';

import { setPlatformForTests } from '..';
import { createAdsSdk } from './ads.native';
import type { AdError, AdsSdk, BannerListener } from './types';
import {
  answerStalledUpdates,
  bannerRequests,
  consent,
  consentInfo,
  fullScreenAds,
  resetSdkMock,
  sdkCalls,
  sdkError,
} from '../../test_support/ads_sdk_mock';
import { type AdsUtils, adsUtils, resetAdsUtilsForTests } from '../../utils/ads_utils';
import { FakeKeyValueStore } from '../key_value/fake';

jest.mock(
  'react-native-google-mobile-ads',
  () => jest.requireActual('../../test_support/ads_sdk_mock').sdkModule
);

const mockAds = fullScreenAds;
const lastAd = () => mockAds[mockAds.length - 1];
const callbacks = () => ({ onLoaded: jest.fn(), onFailedToLoad: jest.fn() });
const text = (error: AdError) => String(error);

let sdk: AdsSdk;

beforeEach(async () => {
  resetSdkMock();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sdk = createAdsSdk();
  await sdk.initialize();
});

afterEach(() => jest.restoreAllMocks());

describe('loads of full-screen formats', () => {
  type Load = (load: ReturnType<typeof callbacks>) => unknown;
  const formats: [string, Load, string][] = [
    ['app open', (load) => sdk.loadAppOpen('unit', load), 'loaded'],
    ['interstitial', (load) => sdk.loadInterstitial('unit', load), 'loaded'],
    [
      'rewarded interstitial',
      (load) => sdk.loadRewardedInterstitial('unit', load),
      'rewarded_loaded',
    ],
  ];

  test.each(formats)('%s: its loaded event delivers the ad', async (_, load, loadedEvent) => {
    const loadCallbacks = callbacks();
    await load(loadCallbacks);
    expect(lastAd()).toMatchObject({ adUnitId: 'unit' });
    expect(lastAd().load).toHaveBeenCalledTimes(1);
    expect(loadCallbacks.onLoaded).not.toHaveBeenCalled();

    lastAd().emit(loadedEvent);

    void loadCallbacks.onLoaded.mock.calls[0][0].show(jest.fn());
    expect(lastAd().show).toHaveBeenCalledTimes(1);
  });

  test.each(formats)(
    '%s: a load error is reported readably and the ad released',
    async (_, load) => {
      const loadCallbacks = callbacks();
      await load(loadCallbacks);

      lastAd().emit('error', sdkError('load', 'no-fill', 'No ad to show.'));

      expect(loadCallbacks.onLoaded).not.toHaveBeenCalled();
      expect(text(loadCallbacks.onFailedToLoad.mock.calls[0][0])).toBe(
        'googleMobileAds/no-fill: No ad to show.'
      );
      expect(lastAd().destroy).toHaveBeenCalled();
    }
  );
});

describe('rewarded interstitial show', () => {
  async function loadedRewarded() {
    const load = callbacks();
    await sdk.loadRewardedInterstitial('rewarded-unit', load);
    const sdkAd = lastAd();
    sdkAd.emit('rewarded_loaded', { amount: 10, type: 'coins' });
    return { ad: load.onLoaded.mock.calls[0][0], sdkAd, load };
  }

  test('resolves once presented and hands the earned reward to the callback', async () => {
    const { ad, sdkAd } = await loadedRewarded();
    const onReward = jest.fn();
    let settled = false;
    const shown = ad.show(onReward).then(() => (settled = true));
    await Promise.resolve();
    expect(sdkAd.show).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);

    sdkAd.emit('opened');
    await shown;
    sdkAd.emit('rewarded_earned_reward', { amount: 5, type: 'coins' });

    expect(onReward).toHaveBeenCalledWith(
      ad,
      expect.objectContaining({ amount: 5, type: 'coins' })
    );
    expect(String(onReward.mock.calls[0][1])).toBe('RewardItem(5, coins)');
  });

  test('rejects with the show-phase error that follows the accepted show request', async () => {
    const { ad, sdkAd, load } = await loadedRewarded();
    const onReward = jest.fn();
    const shown = ad.show(onReward);
    await Promise.resolve();

    sdkAd.emit('error', sdkError('show', 'internal-error', 'Ad failed to present.'));

    await expect(shown).rejects.toMatchObject({
      code: 'googleMobileAds/internal-error',
      message: 'Ad failed to present.',
    });
    expect(load.onFailedToLoad).not.toHaveBeenCalled();
    sdkAd.emit('rewarded_earned_reward', { amount: 5, type: 'coins' });
    expect(onReward).not.toHaveBeenCalled();
  });

  test('rejects when the SDK refuses the show request', async () => {
    const { ad, sdkAd } = await loadedRewarded();
    sdkAd.show.mockRejectedValueOnce(new Error('RewardedInterstitialAd.show() has not loaded'));

    await expect(ad.show(jest.fn())).rejects.toMatchObject({ code: 'unknown' });
  });
});

describe('a rewarded interstitial once used', () => {
  async function shownRewarded() {
    const load = callbacks();
    await sdk.loadRewardedInterstitial('rewarded-unit', load);
    const sdkAd = lastAd();
    sdkAd.emit('rewarded_loaded');
    const ad = load.onLoaded.mock.calls[0][0];
    const shown = ad.show(jest.fn());
    await Promise.resolve();
    return { ad, sdkAd, shown };
  }

  test('is destroyed with all its listeners when closed, and refuses another show', async () => {
    const { ad, sdkAd, shown } = await shownRewarded();
    sdkAd.emit('opened');
    await shown;
    expect(sdkAd.destroy).not.toHaveBeenCalled();

    sdkAd.emit('closed');

    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
    expect(sdkAd.listenerCount).toBe(0);
    await expect(ad.show(jest.fn())).rejects.toMatchObject({ code: 'unknown' });
    expect(sdkAd.show).toHaveBeenCalledTimes(1);
  });

  test('is destroyed when its show fails', async () => {
    const { sdkAd, shown } = await shownRewarded();
    sdkAd.emit('error', sdkError('show', 'internal-error', 'Ad failed to present.'));
    await expect(shown).rejects.toMatchObject({ code: 'googleMobileAds/internal-error' });
    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
  });

  test('after a shown ad and a reload without fill, a press requests a new ad instead of showing the spent one', () =>
    withAdsUtilsOnSdk(async (utils) => {
      const first = lastAd();
      first.emit('rewarded_loaded');
      const shown = utils.showRewardedInterstitial();
      await Promise.resolve();
      first.emit('opened');
      await shown;
      first.emit('closed');
      const reload = lastAd();
      expect(reload).not.toBe(first);
      reload.emit('error', sdkError('load', 'no-fill', 'No ad to show.'));

      await expect(utils.showRewardedInterstitial()).resolves.toBe(false);

      expect(first.show).toHaveBeenCalledTimes(1);
      expect(mockAds).toHaveLength(3);
      expect(lastAd().load).toHaveBeenCalledTimes(1);
    }));
});

test('a rewarded load the SDK never reports on is given up after 60 s: the next press makes a new request', () =>
  withAdsUtilsOnSdk(async (utils) => {
    const silent = lastAd();
    await utils.showRewardedInterstitial();
    expect(mockAds).toEqual([silent]);

    await jest.advanceTimersByTimeAsync(60_000);
    await utils.showRewardedInterstitial();

    expect(mockAds).toHaveLength(2);
    expect(lastAd().load).toHaveBeenCalledTimes(1);
    lastAd().emit('rewarded_loaded');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(lastAd().show).toHaveBeenCalledTimes(1);
    expect(silent.show).not.toHaveBeenCalled();
  }));

/** Runs `body` on a fresh process-wide AdsUtils over the SDK double, with no credits and fake timers. */
async function withAdsUtilsOnSdk(body: (utils: AdsUtils) => Promise<void>): Promise<void> {
  jest.useFakeTimers();
  const keyValueStore = new FakeKeyValueStore({ coins: 0 });
  await keyValueStore.initialize();
  setPlatformForTests({ ads: sdk, keyValueStore });
  resetAdsUtilsForTests();
  try {
    await body(adsUtils());
  } finally {
    resetAdsUtilsForTests();
    jest.useRealTimers();
  }
}

describe('app open ad', () => {
  function loadedAppOpen() {
    const load = callbacks();
    sdk.loadAppOpen('app-open-unit', load);
    const sdkAd = lastAd();
    sdkAd.emit('loaded');
    const ad = load.onLoaded.mock.calls[0][0];
    const screen = { onShown: jest.fn(), onFailedToShow: jest.fn(), onDismissed: jest.fn() };
    ad.setFullScreenContentCallbacks(screen);
    return { ad, sdkAd, load, screen };
  }

  test('reports shown and dismissed through its full-screen callbacks', async () => {
    const { ad, sdkAd, screen } = loadedAppOpen();
    await ad.show();
    expect(sdkAd.show).toHaveBeenCalledTimes(1);

    sdkAd.emit('opened');
    expect(screen.onShown).toHaveBeenCalledWith(ad);
    expect(screen.onDismissed).not.toHaveBeenCalled();
    sdkAd.emit('closed');
    expect(screen.onDismissed).toHaveBeenCalledWith(ad);
  });

  test('a failed presentation reaches onFailedToShow, not the load callbacks', async () => {
    const { ad, sdkAd, load, screen } = loadedAppOpen();
    await ad.show();

    sdkAd.emit('error', sdkError('show', 'internal-error', 'Ad failed to present.'));

    expect(screen.onFailedToShow).toHaveBeenCalledWith(ad, expect.anything());
    expect(text(screen.onFailedToShow.mock.calls[0][1])).toBe(
      'googleMobileAds/internal-error: Ad failed to present.'
    );
    expect(load.onFailedToLoad).not.toHaveBeenCalled();
  });

  test('dispose releases the SDK ad and its listeners', () => {
    const { ad, sdkAd, screen } = loadedAppOpen();
    ad.dispose();
    sdkAd.emit('closed');
    expect(sdkAd.destroy).toHaveBeenCalled();
    expect(screen.onDismissed).not.toHaveBeenCalled();
  });
});

test('an interstitial is shown on request and released once closed', async () => {
  const load = callbacks();
  sdk.loadInterstitial('interstitial-unit', load);
  const sdkAd = lastAd();
  sdkAd.emit('loaded');

  await load.onLoaded.mock.calls[0][0].show();
  expect(sdkAd.show).toHaveBeenCalledTimes(1);
  sdkAd.emit('closed');
  expect(sdkAd.destroy).toHaveBeenCalled();
});

describe('a show of an ad the SDK has destroyed', () => {
  const spent: [string, () => { show(): Promise<void> }][] = [
    [
      'app open, disposed',
      () => {
        const load = callbacks();
        sdk.loadAppOpen('app-open-unit', load);
        lastAd().emit('loaded');
        const ad = load.onLoaded.mock.calls[0][0];
        ad.dispose();
        return ad;
      },
    ],
    [
      'interstitial, closed',
      () => {
        const load = callbacks();
        sdk.loadInterstitial('interstitial-unit', load);
        lastAd().emit('loaded');
        lastAd().emit('closed');
        return load.onLoaded.mock.calls[0][0];
      },
    ],
  ];

  test.each(spent)('%s: rejects instead of throwing at the caller', async (_, spentAd) => {
    const ad = spentAd();
    let shown: Promise<void> | undefined;
    expect(() => (shown = ad.show())).not.toThrow();
    await expect(shown).rejects.toThrow('The requested ad has been destroyed.');
  });
});

const listener = () =>
  ({ onLoaded: jest.fn(), onFailedToLoad: jest.fn() }) satisfies BannerListener;

describe('banners', () => {
  const lastRequest = () => bannerRequests[bannerRequests.length - 1];

  test('the SDK banner mounts, and so requests an ad, only once the load has been requested', async () => {
    const banner = sdk.createBanner('banner-unit', { width: 320, height: 50 }, listener());
    const view = render(<sdk.BannerView banner={banner} />);
    expect(bannerRequests).toHaveLength(0);

    await act(() => banner.load());

    expect(bannerRequests).toHaveLength(1);
    expect(lastRequest().props).toMatchObject({
      unitId: 'banner-unit',
      size: 'BANNER',
      width: undefined,
      maxHeight: undefined,
    });
    await act(() => banner.dispose());
    expect(view.toJSON()).toBeNull();
  });

  test('an inline adaptive banner is requested at its width with the height limit it was given', async () => {
    const size = sdk.inlineAdaptiveBannerSize(360, 200);
    const banner = sdk.createBanner('inline-unit', size, listener());
    await banner.load();
    render(<sdk.BannerView banner={banner} />);

    expect(lastRequest().props).toMatchObject({
      size: 'INLINE_ADAPTIVE_BANNER',
      width: 360,
      maxHeight: 200,
    });
  });

  test('the loaded dimensions become the platform size before the listener hears of the load', async () => {
    const events = listener();
    let sizeSeen: unknown = 'not called';
    events.onLoaded.mockImplementation(
      async (loaded) => (sizeSeen = await loaded.getPlatformAdSize())
    );
    const banner = sdk.createBanner('inline-unit', sdk.inlineAdaptiveBannerSize(360, 200), events);
    expect(await banner.getPlatformAdSize()).toBeNull();
    await banner.load();
    render(<sdk.BannerView banner={banner} />);

    await act(async () => lastRequest().props.onAdLoaded?.({ width: 360, height: 180 }));

    expect(events.onLoaded).toHaveBeenCalledWith(banner);
    expect(sizeSeen).toEqual({ width: 360, height: 180 });
    lastRequest().props.onSizeChange?.({ width: 360, height: 190 });
    expect(await banner.getPlatformAdSize()).toEqual({ width: 360, height: 190 });
  });

  test.each([
    ['its load', false],
    ['a refresh after a load', true],
  ])(
    'when %s fails the listener hears a readable error and the view is gone',
    async (_, loadedFirst) => {
      const events = listener();
      const banner = sdk.createBanner('banner-unit', { width: 320, height: 50 }, events);
      await banner.load();
      const view = render(<sdk.BannerView banner={banner} />);
      if (loadedFirst)
        await act(async () => lastRequest().props.onAdLoaded?.({ width: 320, height: 50 }));

      act(() =>
        lastRequest().props.onAdFailedToLoad?.(sdkError('load', 'no-fill', 'No ad to show.'))
      );

      expect(events.onFailedToLoad).toHaveBeenCalledWith(banner, expect.anything());
      expect(text(events.onFailedToLoad.mock.calls[0][1])).toBe(
        'googleMobileAds/no-fill: No ad to show.'
      );
      expect(view.toJSON()).toBeNull();
      expect(bannerRequests).toHaveLength(1);
    }
  );
});

describe('consent', () => {
  test('is gathered before the SDK starts, and before any ad is requested', async () => {
    expect(sdkCalls).toEqual(['consent update', 'consent form', 'initialize']);
    sdk.loadAppOpen('unit', callbacks());
    expect(sdkCalls.at(-1)).toBe('load app_open');
  });

  test.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
  ])('privacy options %s are reported as required: %s', async (status, required) => {
    resetSdkMock();
    consent.info = consentInfo({ privacyOptionsRequirementStatus: status } as never);
    const fresh = createAdsSdk();
    await fresh.initialize();
    expect(fresh.consent()).toEqual({ canRequestAds: true, privacyOptionsRequired: required });
  });

  test('a failed update is logged; the last known answer holds and start-up goes on', async () => {
    resetSdkMock();
    consent.failure = new Error('network');
    consent.info = consentInfo({ canRequestAds: false });
    const fresh = createAdsSdk();

    await expect(fresh.initialize()).resolves.toBeUndefined();

    expect(console.log).toHaveBeenCalledWith('Consent could not be gathered: Error: network');
    expect(fresh.consent().canRequestAds).toBe(false);
    expect(sdkCalls).toEqual(['consent update']);
  });

  test('while ads may not be requested every load fails at once and nothing reaches the SDK', async () => {
    resetSdkMock();
    consent.info = consentInfo({ canRequestAds: false });
    const fresh = createAdsSdk();
    await fresh.initialize();
    const appOpen = callbacks();
    const rewarded = callbacks();
    const bannerEvents = listener();

    fresh.loadAppOpen('unit', appOpen);
    fresh.loadInterstitial('unit', callbacks());
    await fresh.loadRewardedInterstitial('unit', rewarded);
    const banner = fresh.createBanner('unit', { width: 320, height: 50 }, bannerEvents);
    await banner.load();
    render(<fresh.BannerView banner={banner} />);

    expect(text(appOpen.onFailedToLoad.mock.calls[0][0])).toBe(
      'consent: Ads may not be requested without consent'
    );
    expect(rewarded.onFailedToLoad).toHaveBeenCalled();
    expect(bannerEvents.onFailedToLoad).toHaveBeenCalled();
    expect(mockAds).toHaveLength(0);
    expect(bannerRequests).toHaveLength(0);
    expect(sdkCalls).toEqual(['consent update', 'consent form']);
  });

  describe('that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Requests one ad of every format, as start-up does, while consent has not answered. */
    async function requestEveryFormat(fresh: AdsSdk) {
      const appOpen = callbacks();
      const rewarded = callbacks();
      const bannerEvents = listener();
      fresh.loadAppOpen('unit', appOpen);
      fresh.loadInterstitial('unit', callbacks());
      await fresh.loadRewardedInterstitial('unit', rewarded);
      const banner = fresh.createBanner('unit', { width: 320, height: 50 }, bannerEvents);
      void banner.load();
      const view = render(<fresh.BannerView banner={banner} />);
      return { appOpen, rewarded, bannerEvents, view };
    }

    async function stalledStart() {
      resetSdkMock();
      consent.stalled = true;
      const fresh = createAdsSdk();
      const started = { done: false };
      void fresh.initialize().then(() => (started.done = true));
      await act(() => jest.advanceTimersByTimeAsync(9_999));
      expect(started.done).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(started.done).toBe(true);
      return fresh;
    }

    test('lets start-up go on after 10 s with no ad requested; the answer then lets the waiting ones go', async () => {
      const fresh = await stalledStart();
      const requested = await requestEveryFormat(fresh);
      await act(() => jest.advanceTimersByTimeAsync(600_000));

      expect(console.log).toHaveBeenCalledWith(
        'Consent not answered within 10000 ms: no ad until it is'
      );
      expect(sdkCalls).toEqual(['consent update']);
      expect(mockAds).toHaveLength(0);
      expect(bannerRequests).toHaveLength(0);
      expect(requested.appOpen.onFailedToLoad).not.toHaveBeenCalled();

      await act(async () => answerStalledUpdates());

      expect(sdkCalls).toEqual([
        'consent update',
        'consent form',
        'initialize',
        'load app_open',
        'load interstitial',
        'load rewarded_interstitial',
        'load banner unit',
      ]);
      expect(fresh.consent().canRequestAds).toBe(true);
    });

    test('an answer that refuses ads fails the waiting loads, and nothing reaches the SDK', async () => {
      const fresh = await stalledStart();
      const requested = await requestEveryFormat(fresh);
      consent.info = consentInfo({ canRequestAds: false });

      await act(async () => answerStalledUpdates());

      expect(requested.appOpen.onFailedToLoad).toHaveBeenCalled();
      expect(requested.rewarded.onFailedToLoad).toHaveBeenCalled();
      expect(requested.bannerEvents.onFailedToLoad).toHaveBeenCalled();
      expect(requested.view.toJSON()).toBeNull();
      expect(mockAds).toHaveLength(0);
      expect(bannerRequests).toHaveLength(0);
      expect(sdkCalls).toEqual(['consent update', 'consent form']);
    });
  });

  test('consent given through the privacy options form starts the SDK once', async () => {
    resetSdkMock();
    consent.info = consentInfo({ canRequestAds: false });
    const fresh = createAdsSdk();
    await fresh.initialize();
    consent.info = consentInfo({ privacyOptionsRequirementStatus: 'REQUIRED' } as never);

    await fresh.showPrivacyOptions();
    await fresh.showPrivacyOptions();

    expect(fresh.consent()).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
    expect(sdkCalls.filter((call) => call === 'initialize')).toHaveLength(1);
  });
});
