// The web build's ads: a simulator that draws test ads and reports the SDK's events in the same
// order. Phones get ads.native.ts; the SDK module cannot even be bundled for the web.
import {
  gatherSimulatedConsent,
  loadAppOpen,
  loadInterstitial,
  loadRewardedInterstitial,
  simulatedConsent,
} from './ad_simulator';
import { SimulatedBanner, SimulatedBannerView } from './simulated_banner';
import type { AdsSdk } from './types';

export function createAdsSdk() {
  return {
    initialize: async () => gatherSimulatedConsent(),
    consent: simulatedConsent,
    // The simulated form closes at once, leaving the user's choices as they were.
    showPrivacyOptions: async () => console.log('Privacy options form shown'),
    loadAppOpen,
    loadInterstitial,
    loadRewardedInterstitial,
    createBanner: (adUnitId, size, listener) => new SimulatedBanner(adUnitId, size, listener),
    inlineAdaptiveBannerSize: (width, maxHeight) => ({ width, height: 0, maxHeight }),
    BannerView: SimulatedBannerView,
  } satisfies AdsSdk;
}
