import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AppOpenAd as SdkAppOpenAd,
  InterstitialAd as SdkInterstitialAd,
  RewardedAdEventType,
  RewardedInterstitialAd as SdkRewardedInterstitialAd,
  type AdErrorPayload,
  type AdsConsentInfo,
  type RewardedAdReward,
} from 'react-native-google-mobile-ads';

import { adsNotAllowed } from './ad_error';
import { BannerHandle } from './banner_handle';
import { NativeBannerView } from './native_banner_view';
import { sdkAdError } from './sdk_ad_error';
import type {
  AdError,
  AdSize,
  AdsSdk,
  AppOpenAd,
  BannerListener,
  ConsentState,
  FullScreenContentCallbacks,
  InterstitialAd,
  LoadCallbacks,
  RewardItem,
  RewardedInterstitialAd,
} from './types';
import { TimeLimitExceeded, withTimeLimit } from '../../kit/timing';

/** The SDK's full-screen ads share these events; only the rewarded kinds add their own. */
type SdkFullScreenAd = SdkAppOpenAd | SdkInterstitialAd | SdkRewardedInterstitialAd;
type SdkAdError = Error & AdErrorPayload;

const isShowError = (error: SdkAdError) => error.phase === 'show';

/** Turns a synchronous throw of the SDK's `show()` (a destroyed ad) into a rejection. */
function requestShow(ad: SdkFullScreenAd): Promise<void> {
  try {
    return ad.show();
  } catch (error) {
    return Promise.reject(error);
  }
}

class NativeAppOpenAd implements AppOpenAd {
  private callbacks: FullScreenContentCallbacks<AppOpenAd> = {};

  constructor(private readonly ad: SdkAppOpenAd) {}

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks<AppOpenAd>): void {
    this.callbacks = callbacks;
  }

  show(): Promise<void> {
    return requestShow(this.ad);
  }

  dispose(): void {
    this.ad.destroy();
  }

  toString(): string {
    return `AppOpenAd(${this.ad.adUnitId})`;
  }

  reportShown(): void {
    this.callbacks.onShown?.(this);
  }

  reportFailedToShow(error: AdError): void {
    this.callbacks.onFailedToShow?.(this, error);
  }

  reportDismissed(): void {
    this.callbacks.onDismissed?.(this);
  }
}

class NativeInterstitialAd implements InterstitialAd {
  constructor(private readonly ad: SdkInterstitialAd) {}

  show(): Promise<void> {
    return requestShow(this.ad);
  }

  toString(): string {
    return `InterstitialAd(${this.ad.adUnitId})`;
  }
}

class NativeRewardedInterstitialAd implements RewardedInterstitialAd {
  constructor(private readonly ad: SdkRewardedInterstitialAd) {}

  /**
   * Settles when the SDK has either presented the ad or refused to: the SDK's own `show()`
   * resolves before a failed presentation is reported through a show-phase ERROR event. Once
   * the ad has been closed, or its show has failed, it is destroyed with all its listeners.
   */
  show(onUserEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void) {
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error & { code?: string }) => {
        this.ad.destroy();
        reject(sdkAdError(error));
      };
      try {
        // A destroyed ad throws here: it has been shown already.
        this.ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
          onUserEarnedReward(this, rewardItem(reward))
        );
        this.ad.addAdEventListener(AdEventType.OPENED, () => resolve());
        this.ad.addAdEventListener(AdEventType.CLOSED, () => this.ad.destroy());
        this.ad.addAdEventListener(AdEventType.ERROR, (error) => isShowError(error) && fail(error));
      } catch (error) {
        reject(sdkAdError(error as Error));
        return;
      }
      requestShow(this.ad).catch(fail);
    });
  }

  toString(): string {
    return `RewardedInterstitialAd(${this.ad.adUnitId})`;
  }
}

function rewardItem({ amount, type }: RewardedAdReward): RewardItem {
  return { amount, type, toString: () => `RewardItem(${amount}, ${type})` };
}

/** Reports a failed load and releases the ad, which can never be shown. */
function onLoadError(ad: SdkFullScreenAd, callbacks: LoadCallbacks<never>) {
  return (error: SdkAdError) => {
    if (isShowError(error)) return;
    callbacks.onFailedToLoad(sdkAdError(error));
    ad.destroy();
  };
}

function loadAppOpen(adUnitId: string, callbacks: LoadCallbacks<AppOpenAd>): void {
  // The app is locked to portrait, and the SDK takes the orientation from the app.
  const ad = SdkAppOpenAd.createForAdRequest(adUnitId);
  const wrapper = new NativeAppOpenAd(ad);
  const failedToLoad = onLoadError(ad, callbacks);
  ad.addAdEventListener(AdEventType.LOADED, () => callbacks.onLoaded(wrapper));
  ad.addAdEventListener(AdEventType.OPENED, () => wrapper.reportShown());
  ad.addAdEventListener(AdEventType.CLOSED, () => wrapper.reportDismissed());
  ad.addAdEventListener(AdEventType.ERROR, (error) =>
    isShowError(error) ? wrapper.reportFailedToShow(sdkAdError(error)) : failedToLoad(error)
  );
  ad.load();
}

function loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void {
  const ad = SdkInterstitialAd.createForAdRequest(adUnitId);
  const wrapper = new NativeInterstitialAd(ad);
  const failedToLoad = onLoadError(ad, callbacks);
  ad.addAdEventListener(AdEventType.LOADED, () => callbacks.onLoaded(wrapper));
  // Each trigger loads a fresh interstitial, so one that has been on screen is done with.
  ad.addAdEventListener(AdEventType.CLOSED, () => ad.destroy());
  ad.addAdEventListener(AdEventType.ERROR, (error) =>
    isShowError(error) ? ad.destroy() : failedToLoad(error)
  );
  ad.load();
}

function loadRewardedInterstitial(
  adUnitId: string,
  callbacks: LoadCallbacks<RewardedInterstitialAd>
): void {
  const ad = SdkRewardedInterstitialAd.createForAdRequest(adUnitId);
  const wrapper = new NativeRewardedInterstitialAd(ad);
  // This format reports its load only through its own LOADED event, never AdEventType.LOADED.
  ad.addAdEventListener(RewardedAdEventType.LOADED, () => callbacks.onLoaded(wrapper));
  ad.addAdEventListener(AdEventType.ERROR, onLoadError(ad, callbacks));
  ad.load();
}

function consentState(info: AdsConsentInfo): ConsentState {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

const noConsent: ConsentState = { canRequestAds: false, privacyOptionsRequired: false };

/**
 * Updates the consent information and shows Google's consent form when it is required. On a
 * failure the SDK's last known answer holds: a user who consented before may still get ads.
 */
async function gatherConsent(): Promise<ConsentState> {
  try {
    return consentState(await AdsConsent.gatherConsent());
  } catch (error) {
    console.log(`Consent could not be gathered: ${String(error)}`);
    return AdsConsent.getConsentInfo().then(consentState, () => noConsent);
  }
}

/**
 * A banner whose view mounts, and so requests an ad, only once consent has answered; it fails
 * at once when ads may not be requested.
 */
class NativeBanner extends BannerHandle {
  constructor(
    adUnitId: string,
    size: AdSize,
    listener: BannerListener,
    private readonly consent: ConsentGate
  ) {
    super(adUnitId, size, listener);
  }

  override async load(): Promise<void> {
    await this.consent.answered();
    await super.load();
  }

  protected override startLoad(): void {
    if (!this.consent.allowed()) this.reportFailed(adsNotAllowed());
  }
}

/** Whether ads may be requested, and when consent has answered. */
interface ConsentGate {
  allowed(): boolean;
  /** Settles once consent has answered (and the SDK has started if ads are allowed). */
  answered(): Promise<void>;
}

/** The consent step's limit: after it start-up goes on, and ads wait for the answer. */
const consentLimitMs = 10_000;

export function createAdsSdk() {
  let consent = noConsent;
  let started: Promise<void> | undefined;
  let gathering: Promise<void> | undefined;
  let answered = false;
  const allowed = () => consent.canRequestAds;
  const start = async () => {
    if (allowed())
      await (started ??= mobileAds()
        .initialize()
        .then(() => undefined));
  };
  const gate: ConsentGate = {
    allowed,
    answered: async () => {
      if (gathering && !answered) await gathering.catch(() => {});
    },
  };
  /** Requests once consent has answered, never before; refuses when ads may not be requested. */
  const whenAllowed = (request: () => void, refuse: () => void) => {
    const decide = () => (allowed() ? request() : refuse());
    if (gathering && !answered) void gate.answered().then(decide);
    else decide();
  };
  return {
    initialize: async () => {
      gathering ??= gatherConsent()
        .then(async (state) => {
          consent = state;
          await start();
        })
        .finally(() => (answered = true));
      try {
        await withTimeLimit(gathering, consentLimitMs);
      } catch (error) {
        if (!(error instanceof TimeLimitExceeded)) throw error;
        console.log(`Consent not answered within ${consentLimitMs} ms: no ad until it is`);
      }
    },
    consent: () => consent,
    showPrivacyOptions: async () => {
      consent = consentState(await AdsConsent.showPrivacyOptionsForm());
      await start();
    },
    loadAppOpen: (adUnitId, callbacks) =>
      whenAllowed(
        () => loadAppOpen(adUnitId, callbacks),
        () => callbacks.onFailedToLoad(adsNotAllowed())
      ),
    loadInterstitial: (adUnitId, callbacks) =>
      whenAllowed(
        () => loadInterstitial(adUnitId, callbacks),
        () => callbacks.onFailedToLoad(adsNotAllowed())
      ),
    loadRewardedInterstitial: async (adUnitId, callbacks) =>
      whenAllowed(
        () => loadRewardedInterstitial(adUnitId, callbacks),
        () => callbacks.onFailedToLoad(adsNotAllowed())
      ),
    createBanner: (adUnitId, size, listener) => new NativeBanner(adUnitId, size, listener, gate),
    // The SDK sizes an inline adaptive banner only once it has loaded.
    inlineAdaptiveBannerSize: (width, maxHeight) => ({ width, height: 0, maxHeight }),
    BannerView: NativeBannerView,
  } satisfies AdsSdk;
}
