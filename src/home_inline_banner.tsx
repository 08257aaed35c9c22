import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

import { platform } from './platform';
import type { AdSize, BannerAd } from './platform/ads/types';
import { settings } from './settings';

const boxHeight = 200;

/** The home screen's inline adaptive banner, as its state holds it. */
export interface InlineBannerState {
  inlineAd: BannerAd | undefined;
  inlineAdLoaded: boolean;
  inlineAdSize: AdSize | undefined;
}

const unloaded: InlineBannerState = {
  inlineAd: undefined,
  inlineAdLoaded: false,
  inlineAdSize: undefined,
};

/** The screen width less 32, in logical pixels. */
function adWidth(screenWidth: number): number {
  return screenWidth - 32;
}

function isShowable(state: InlineBannerState): state is InlineBannerState & { inlineAd: BannerAd } {
  return state.inlineAd !== undefined && state.inlineAdLoaded && state.inlineAdSize !== undefined;
}

/** Loads the inline banner once, when the home screen's state is set up; nothing is retried. */
export function useInlineBanner(): InlineBannerState {
  const [state, setState] = useState(unloaded);
  const inlineAd = useRef<BannerAd | undefined>(undefined);

  useEffect(() => {
    async function loadAd(): Promise<void> {
      if (inlineAd.current) await inlineAd.current.dispose();
      setState(unloaded);
      const ads = platform('ads');
      const size = ads.inlineAdaptiveBannerSize(
        Math.trunc(adWidth(Dimensions.get('window').width))
      );
      const banner = ads.createBanner(settings.adUnits.inlineBanner, size, {
        onLoaded: (ad) => {
          console.log(`Inline adaptive banner loaded: ${ad.responseInfo()}`);
          void ad.getPlatformAdSize().then((platformSize) => {
            if (!platformSize) {
              console.log(`Error: getPlatformAdSize() returned null for ${ad}`);
              return;
            }
            setState({ inlineAd: ad, inlineAdLoaded: true, inlineAdSize: platformSize });
          });
        },
        onFailedToLoad: (ad, error) => {
          console.log(`Inline adaptive banner failedToLoad: ${error}`);
          void ad.dispose();
        },
      });
      inlineAd.current = banner;
      // Phones load a banner only while its view is mounted, so the loader needs it now.
      setState({ ...unloaded, inlineAd: banner });
      await banner.load();
    }
    loadAd().catch((error: unknown) => console.log(`Inline adaptive banner: ${String(error)}`));
  }, []);

  return state;
}

/**
 * Keeps the banner mounted, invisible, until it has loaded and been sized; then the
 * conversation entry draws it.
 */
export function InlineBannerLoader({ state }: { state: InlineBannerState }) {
  if (!state.inlineAd || isShowable(state)) return null;
  const { BannerView } = platform('ads');
  return <BannerView banner={state.inlineAd} hidden />;
}

/** The conversation entry of the inline banner; redrawn when the screen's size changes. */
export function InlineBannerEntry({ state }: { state: InlineBannerState }) {
  const { width } = useWindowDimensions();
  if (!isShowable(state)) return <View />;
  const { BannerView } = platform('ads');
  return (
    <View testID="inline-banner" style={[styles.box, { width: adWidth(width), height: boxHeight }]}>
      <BannerView banner={state.inlineAd} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
