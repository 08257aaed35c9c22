import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

import { platform } from './platform';
import type { AdSize, BannerAd } from './platform/ads/types';
import { settings } from './settings';
import { contentColumnWidth } from './styles/layout';

const boxHeight = 200;

/** The home screen's inline adaptive banner, as its state holds it. */
export interface InlineBannerState {
  inlineAd: BannerAd | undefined;
  inlineAdLoaded: boolean;
  inlineAdSize: AdSize | undefined;
  /** Its load, or a later refresh, has failed: it is disposed and takes no space. */
  inlineAdFailed: boolean;
}

const unloaded: InlineBannerState = {
  inlineAd: undefined,
  inlineAdLoaded: false,
  inlineAdSize: undefined,
  inlineAdFailed: false,
};

/** The chat column's width less 32, in logical pixels: on a wide window the column is narrower. */
function adWidth(screenWidth: number): number {
  return contentColumnWidth(screenWidth) - 32;
}

function isShowable(state: InlineBannerState): boolean {
  return state.inlineAdLoaded && state.inlineAdSize !== undefined;
}

/**
 * Sets the inline banner up once, when the home screen's state is set up; nothing is retried.
 * On phones the banner loads when its view mounts, so the request is made by the conversation
 * entry that shows it, and the ad the user sees is the one that was requested.
 */
export function useInlineBanner(): InlineBannerState {
  const [state, setState] = useState(unloaded);
  const inlineAd = useRef<BannerAd | undefined>(undefined);

  useEffect(() => {
    async function loadAd(): Promise<void> {
      if (inlineAd.current) await inlineAd.current.dispose();
      setState(unloaded);
      const ads = platform('ads');
      const size = ads.inlineAdaptiveBannerSize(
        Math.trunc(adWidth(Dimensions.get('window').width)),
        boxHeight
      );
      const banner = ads.createBanner(settings.adUnits.inlineBanner, size, {
        onLoaded: (ad) => {
          console.log(`Inline adaptive banner loaded: ${ad.responseInfo()}`);
          void ad.getPlatformAdSize().then((platformSize) => {
            if (!platformSize) {
              console.log(`Error: getPlatformAdSize() returned null for ${ad}`);
              return;
            }
            setState({
              ...unloaded,
              inlineAd: ad,
              inlineAdLoaded: true,
              inlineAdSize: platformSize,
            });
          });
        },
        onFailedToLoad: (ad, error) => {
          console.log(`Inline adaptive banner failedToLoad: ${error}`);
          void ad.dispose();
          setState({ ...unloaded, inlineAd: ad, inlineAdFailed: true });
        },
      });
      inlineAd.current = banner;
      setState({ ...unloaded, inlineAd: banner });
      await banner.load();
    }
    loadAd().catch((error: unknown) => console.log(`Inline adaptive banner: ${String(error)}`));
  }, []);

  return state;
}

/**
 * The conversation entry of the inline banner; redrawn when the screen's size changes. The
 * banner's view is mounted here only, at full opacity, from the start of its load: until the
 * SDK has sized the ad the entry is as high as the ad view (nothing), then the 200-high box.
 * It keeps its place in the tree across that change, so the loaded ad is not requested again.
 */
export function InlineBannerEntry({ state }: { state: InlineBannerState }) {
  const { width } = useWindowDimensions();
  if (!state.inlineAd || state.inlineAdFailed) return <View />;
  const { BannerView } = platform('ads');
  const shown = isShowable(state);
  return (
    <View
      testID={shown ? 'inline-banner' : undefined}
      style={[styles.box, { width: adWidth(width) }, shown && styles.loaded]}
    >
      <BannerView banner={state.inlineAd} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  loaded: { height: boxHeight },
});
