import { act, render } from '@testing-library/react-native';
import type { BannerAdProps } from 'react-native-google-mobile-ads';

import { adsUtils, resetAdsUtilsForTests } from '../../utils/ads_utils';
import { setPlatformForTests } from '..';
import { FakeKeyValueStore } from '../key_value/fake';
import { createAdsSdk } from './ads_sdk.native';
import type { AdError, AdsSdk, BannerListener } from './types';

type Listener = (payload?: unknown) => void;
type SdkKind = 'app_open' | 'interstitial' | 'rewarded_interstitial';

/**
 * The SDK's full-screen ad as its MobileAd base class behaves: a second load while one is loaded
 * or loading is ignored; `show()` resolves once presentation has been requested, and rejects
 * before the ad has loaded or once a show has been requested; a destroyed ad throws from
 * `show()` and `addAdEventListener()` and hears no more events.
 */
class MockFullScreenAd {
  private readonly listeners = new Map<string, Set<Listener>>();
  private loaded = false;
  private loadCalled = false;
  private showRequested = false;
  destroyed = false;
  readonly load = jest.fn(() => {
    if (this.destroyed || this.loaded || this.loadCalled) return;
    this.loadCalled = true;
  });
  readonly show = jest.fn(async () => {
    if (this.destroyed) throw new Error('The requested ad has been destroyed.');
    if (!this.loaded) throw new Error('The requested ad has not loaded and could not be shown.');
    if (this.showRequested) throw new Error('Show has already been requested for this ad.');
    this.showRequested = true;
  });
  readonly destroy = jest.fn(() => {
    this.destroyed = true;
    this.listeners.clear();
  });

  constructor(
    readonly kind: SdkKind,
    readonly adUnitId: string
  ) {}

  addAdEventListener(type: string, listener: Listener) {
    if (this.destroyed) throw new Error('addAdEventListener(*) ad has been destroyed.');
    // The real SDK refuses this too: its rewarded formats report loading through their own event.
    if (this.kind === 'rewarded_interstitial' && type === 'loaded') {
      throw new Error('use RewardedAdEventType.LOADED instead of AdEventType.LOADED');
    }
    const forType = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, forType);
    forType.add(listener);
    return () => forType.delete(listener);
  }

  emit(type: string, payload?: unknown) {
    if (this.destroyed) return;
    if (type === 'loaded' || type === 'rewarded_loaded') this.loaded = true;
    if (type === 'closed' || type === 'error') {
      this.loaded = false;
      this.loadCalled = false;
      this.showRequested = false;
    }
    [...(this.listeners.get(type) ?? [])].forEach((listener) => listener(payload));
  }

  get listenerCount() {
    return [...this.listeners.values()].reduce((count, forType) => count + forType.size, 0);
  }
}

const mockAds: MockFullScreenAd[] = [];
const mockInitialize = jest.fn(async () => []);
const mockBannerRendered = jest.fn<void, [BannerAdProps]>();
const mockBannerMounted = jest.fn();

function MockBannerAd(props: BannerAdProps) {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  useEffect(() => mockBannerMounted(), []);
  mockBannerRendered(props);
  return null;
}

const bannerProps = () => mockBannerRendered.mock.lastCall?.[0];

jest.mock('react-native-google-mobile-ads', () => {
  const factory = (kind: SdkKind) => ({
    createForAdRequest: (adUnitId: string) => {
      const ad = new MockFullScreenAd(kind, adUnitId);
      mockAds.push(ad);
      return ad;
    },
  });
  return {
    __esModule: true,
    default: () => ({ initialize: mockInitialize }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    BannerAdSize: { BANNER: 'BANNER', INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER' },
    AppOpenAd: factory('app_open'),
    InterstitialAd: factory('interstitial'),
    RewardedInterstitialAd: factory('rewarded_interstitial'),
    BannerAd: (props: BannerAdProps) => MockBannerAd(props),
  };
});

/** An error as the SDK delivers it: a NativeError whose message repeats its code. */
function sdkError(phase: 'load' | 'show', reason: string, message: string) {
  const code = `googleMobileAds/${reason}`;
  return Object.assign(new Error(`[${code}] ${message}`), { code, reason, phase });
}

const lastAd = () => mockAds[mockAds.length - 1];
const callbacks = () => ({ onLoaded: jest.fn(), onFailedToLoad: jest.fn() });
const text = (error: AdError) => String(error);
/** The style of the view that wraps the SDK banner. */
const wrapperStyle = (view: ReturnType<typeof render>) =>
  (view.toJSON() as { props: { style?: object } }).props.style;

let sdk: AdsSdk;

beforeEach(() => {
  mockAds.length = 0;
  jest.clearAllMocks();
  sdk = createAdsSdk();
});

test('initialize starts the SDK', async () => {
  await sdk.initialize();
  expect(mockInitialize).toHaveBeenCalledTimes(1);
});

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

  test('after a shown ad and a reload without fill, a press requests a new ad instead of showing the spent one', async () => {
    jest.useFakeTimers();
    const keyValueStore = new FakeKeyValueStore({ coins: 0 });
    await keyValueStore.initialize();
    setPlatformForTests({ ads: sdk, keyValueStore });
    resetAdsUtilsForTests();
    try {
      const utils = adsUtils();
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
    } finally {
      resetAdsUtilsForTests();
      jest.useRealTimers();
    }
  });
});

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

describe('banners', () => {
  const listener = () =>
    ({ onLoaded: jest.fn(), onFailedToLoad: jest.fn() }) satisfies BannerListener;

  test('the SDK banner mounts only once the load has been requested', async () => {
    const banner = sdk.createBanner('banner-unit', { width: 320, height: 50 }, listener());
    const view = render(<sdk.BannerView banner={banner} />);
    expect(mockBannerRendered).not.toHaveBeenCalled();

    await act(() => banner.load());

    expect(bannerProps()).toMatchObject({
      unitId: 'banner-unit',
      size: 'BANNER',
      width: undefined,
    });
    await act(() => banner.dispose());
    expect(view.toJSON()).toBeNull();
  });

  test('an inline adaptive banner is requested at its width, without a height limit', async () => {
    const size = sdk.inlineAdaptiveBannerSize(360);
    expect(size).toEqual({ width: 360, height: 0 });
    const banner = sdk.createBanner('inline-unit', size, listener());
    await banner.load();
    render(<sdk.BannerView banner={banner} hidden />);

    expect(bannerProps()).toMatchObject({ size: 'INLINE_ADAPTIVE_BANNER', width: 360 });
    expect(bannerProps()?.maxHeight).toBeUndefined();
  });

  test('the loaded dimensions become the platform size before the listener hears of the load', async () => {
    const events = listener();
    let sizeSeen: unknown = 'not called';
    events.onLoaded.mockImplementation(
      async (loaded) => (sizeSeen = await loaded.getPlatformAdSize())
    );
    const banner = sdk.createBanner('inline-unit', { width: 360, height: 0 }, events);
    expect(await banner.getPlatformAdSize()).toBeNull();
    await banner.load();
    render(<sdk.BannerView banner={banner} hidden />);

    await act(async () => bannerProps()?.onAdLoaded?.({ width: 360, height: 280 }));

    expect(events.onLoaded).toHaveBeenCalledWith(banner);
    expect(sizeSeen).toEqual({ width: 360, height: 280 });
    bannerProps()?.onSizeChange?.({ width: 360, height: 300 });
    expect(await banner.getPlatformAdSize()).toEqual({ width: 360, height: 300 });
  });

  test('a failed load reaches the listener with a readable error', async () => {
    const events = listener();
    const banner = sdk.createBanner('banner-unit', { width: 320, height: 50 }, events);
    await banner.load();
    render(<sdk.BannerView banner={banner} />);

    act(() => bannerProps()?.onAdFailedToLoad?.(sdkError('load', 'no-fill', 'No ad to show.')));

    expect(events.onFailedToLoad).toHaveBeenCalledWith(banner, expect.anything());
    expect(text(events.onFailedToLoad.mock.calls[0][1])).toBe(
      'googleMobileAds/no-fill: No ad to show.'
    );
  });

  test('showing a hidden banner keeps the mounted SDK banner, so it is not loaded again', async () => {
    const banner = sdk.createBanner('inline-unit', { width: 360, height: 0 }, listener());
    await banner.load();
    const view = render(<sdk.BannerView banner={banner} hidden />);
    expect(wrapperStyle(view)).toMatchObject({ opacity: 0, pointerEvents: 'none' });

    view.rerender(<sdk.BannerView banner={banner} />);

    expect(wrapperStyle(view)).toBeUndefined();
    expect(mockBannerMounted).toHaveBeenCalledTimes(1);
  });
});
