// The web build's ads: a simulator that draws test ads and reports the SDK's events in the same
// order. Phones get ads_sdk.native.ts; the SDK module cannot even be bundled for the web.
import { loadAppOpen, loadInterstitial, loadRewardedInterstitial } from './ad_simulator';
import { SimulatedBanner, SimulatedBannerView } from './simulated_banner';
import type { AdsSdk } from './types';

export function createAdsSdk(): AdsSdk {
  return {
    initialize: async () => {},
    loadAppOpen,
    loadInterstitial,
    loadRewardedInterstitial,
    createBanner: (adUnitId, size, listener) => new SimulatedBanner(adUnitId, size, listener),
    inlineAdaptiveBannerSize: (width) => ({ width, height: 0 }),
    BannerView: SimulatedBannerView,
  };
}
