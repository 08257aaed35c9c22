// A test double of react-native-google-mobile-ads 17 that behaves as the library does, for the
// adapter tests (Jest resolves the phone files). Install it with (the path from the test file)
//   jest.mock('react-native-google-mobile-ads', () => jest.requireActual('…/ads_sdk_mock').sdkModule);
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { AdsConsentInfo, BannerAdProps } from 'react-native-google-mobile-ads';

type Listener = (payload?: unknown) => void;
export type SdkKind = 'app_open' | 'interstitial' | 'rewarded_interstitial';

/** Every call that reaches the SDK, in order: consent, initialisation and each ad request. */
export const sdkCalls: string[] = [];

/**
 * The SDK's full-screen ad as its MobileAd base class behaves: a second load while one is loaded
 * or loading is ignored; `show()` resolves once presentation has been requested, and rejects
 * before the ad has loaded or once a show has been requested; a destroyed ad throws from
 * `show()` (synchronously, not as a rejection) and `addAdEventListener()` and hears no more
 * events.
 */
export class MockFullScreenAd {
  private readonly listeners = new Map<string, Set<Listener>>();
  private loaded = false;
  private loadCalled = false;
  private showRequested = false;
  destroyed = false;
  readonly load = jest.fn(() => {
    if (this.destroyed || this.loaded || this.loadCalled) return;
    this.loadCalled = true;
    sdkCalls.push(`load ${this.kind}`);
  });
  // A destroyed ad throws at once, a programming error; the other refusals reject.
  readonly show = jest.fn((): Promise<void> => {
    if (this.destroyed) throw new Error('The requested ad has been destroyed.');
    if (!this.loaded) {
      return Promise.reject(new Error('The requested ad has not loaded and could not be shown.'));
    }
    if (this.showRequested) {
      return Promise.reject(new Error('Show has already been requested for this ad.'));
    }
    this.showRequested = true;
    return Promise.resolve();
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

export const fullScreenAds: MockFullScreenAd[] = [];

/** One load of a banner view: its props, and whether the view is still mounted. */
export interface BannerRequest {
  props: BannerAdProps;
  mounted: boolean;
}

export const bannerRequests: BannerRequest[] = [];

/**
 * The SDK's banner view as BaseAd draws it: 0 by 0 until an ad has loaded, then the loaded
 * size. The native view requests an ad when it mounts and again whenever its unit, size,
 * width or height limit change.
 */
function MockBannerAd(props: BannerAdProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const request = useRef<BannerRequest | null>(null);
  const { unitId, size: format, width, maxHeight } = props;
  // Like BaseAd, the view takes the loaded size before the app hears of the load.
  const heard = (): BannerAdProps => ({
    ...props,
    onAdLoaded: (loaded) => {
      setSize({ width: loaded.width, height: loaded.height });
      props.onAdLoaded?.(loaded);
    },
  });
  useEffect(() => {
    const current: BannerRequest = { props: heard(), mounted: true };
    request.current = current;
    bannerRequests.push(current);
    sdkCalls.push(`load banner ${unitId}`);
    return () => void (current.mounted = false);
    // A new request only for what makes the native view load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unitId, format, width, maxHeight]);
  // The latest callbacks, as the native view calls whatever the props now hold.
  useEffect(() => {
    if (request.current) request.current.props = heard();
  });
  return <View testID="sdk-banner" style={size} />;
}

export const consent = {
  info: consentInfo(),
  /** Makes the next consent update fail with this error. */
  failure: null as Error | null,
  /**
   * Holds the consent updates until `answerStalledUpdates()`: the native module resolves only
   * from the UMP SDK's listener, and has no time limit of its own.
   */
  stalled: false,
};

const stalledUpdates: (() => void)[] = [];

/** The held consent updates answer, with `consent.info` or `consent.failure` as they are now. */
export function answerStalledUpdates(): void {
  consent.stalled = false;
  stalledUpdates.splice(0).forEach((answer) => answer());
}

export function consentInfo(overrides: Partial<AdsConsentInfo> = {}): AdsConsentInfo {
  return {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
    ...overrides,
  } as AdsConsentInfo;
}

const AdsConsent = {
  requestInfoUpdate: jest.fn(async () => {
    sdkCalls.push('consent update');
    if (consent.stalled) await new Promise<void>((answer) => stalledUpdates.push(answer));
    if (consent.failure) throw consent.failure;
    return consent.info;
  }),
  loadAndShowConsentFormIfRequired: jest.fn(async () => {
    sdkCalls.push('consent form');
    return consent.info;
  }),
  showPrivacyOptionsForm: jest.fn(async () => {
    sdkCalls.push('privacy options form');
    return consent.info;
  }),
  getConsentInfo: jest.fn(async () => consent.info),
  // The library's own helper, as it is written there.
  async gatherConsent() {
    await this.requestInfoUpdate();
    return this.loadAndShowConsentFormIfRequired();
  },
};

export const initialize = jest.fn(async () => {
  sdkCalls.push('initialize');
  return [];
});

export function resetSdkMock(): void {
  sdkCalls.length = 0;
  fullScreenAds.length = 0;
  bannerRequests.length = 0;
  consent.info = consentInfo();
  consent.failure = null;
  consent.stalled = false;
  stalledUpdates.length = 0;
}

const factory = (kind: SdkKind) => ({
  createForAdRequest: (adUnitId: string) => {
    const ad = new MockFullScreenAd(kind, adUnitId);
    fullScreenAds.push(ad);
    return ad;
  },
});

export const sdkModule = {
  __esModule: true,
  default: () => ({ initialize }),
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
  AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  BannerAdSize: { BANNER: 'BANNER', INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER' },
  AppOpenAd: factory('app_open'),
  InterstitialAd: factory('interstitial'),
  RewardedInterstitialAd: factory('rewarded_interstitial'),
  BannerAd: MockBannerAd,
};

/** An error as the SDK delivers it: a NativeError whose message repeats its code. */
export function sdkError(phase: 'load' | 'show', reason: string, message: string) {
  const code = `googleMobileAds/${reason}`;
  return Object.assign(new Error(`[${code}] ${message}`), { code, reason, phase });
}
