import { platform } from '../platform';
import type { AppOpenAd } from '../platform/ads/types';
import { settings } from '../settings';

/** Loads one app-open ad at start and shows it as soon as it has loaded. */
export class AppOpenAdManager {
  adUnitId = settings.adUnits.appOpen;
  appOpenAd: AppOpenAd | undefined = undefined;
  isShowingAd = false;
  adShown = false;

  /** Settles once a loaded ad has been passed to `showAdIfAvailable`; never when the load fails. */
  loadAd(): Promise<void> {
    console.log('quem chamou: home controller');
    return new Promise<void>((resolve) => {
      platform('ads').loadAppOpen(this.adUnitId, {
        onLoaded: (ad) => {
          this.appOpenAd = ad;
          console.log(`App loaded successfully: ${ad}`);
          void this.showAdIfAvailable().then(resolve, (error: unknown) =>
            console.log(`AppOpenAd failed to show: ${String(error)}`)
          );
        },
        onFailedToLoad: (error) => console.log(`AppOpenAd failed to load: ${error}`),
      });
    });
  }

  async showAdIfAvailable(): Promise<void> {
    console.log('showAdIfAvailable');
    if (this.adShown) return;
    const ad = this.appOpenAd;
    if (!ad) {
      console.log('Tried to show ad before available.');
      return;
    }
    if (this.isShowingAd) {
      console.log('Tried to show ad while already showing an ad.');
      return;
    }
    ad.setFullScreenContentCallbacks({
      onShown: (shown) => {
        this.isShowingAd = true;
        this.adShown = true;
        console.log(`${shown} onAdShowedFullScreenContent`);
      },
      onFailedToShow: (failed, error) => {
        console.log(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        this.release(failed);
      },
      onDismissed: (dismissed) => {
        console.log(`${dismissed} onAdDismissedFullScreenContent`);
        this.release(dismissed);
      },
    });
    await ad.show();
  }

  private release(ad: AppOpenAd): void {
    this.isShowingAd = false;
    ad.dispose();
    this.appOpenAd = undefined;
  }
}
