import { platform } from '../platform';
import type { BannerAd } from '../platform/ads/types';
import { settings } from '../settings';

const topBannerSize = { width: 320, height: 50 };

/** The app bar's banner, not yet loaded; `loaded` runs when the network fills it. */
export function createTopBanner(loaded: () => void): BannerAd {
  return platform('ads').createBanner(settings.adUnits.banner, topBannerSize, {
    onLoaded: (banner) => {
      console.log(`ad: ${banner}`);
      loaded();
    },
    onFailedToLoad: (_banner, error) => console.log(String(error)),
  });
}
