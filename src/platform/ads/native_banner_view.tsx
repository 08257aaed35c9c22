import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { BannerAd as SdkBannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { sdkAdError } from './sdk_ad_error';
import { BannerHandle } from './banner_handle';
import type { AdSize, BannerViewProps } from './types';

const isStandardBanner = (size: AdSize) => size.width === 320 && size.height === 50;

/**
 * Mounts the SDK's banner once its handle's load has been requested; the SDK loads it on mount.
 * The banner stays at the same place in the tree when `hidden` changes, so showing it does not
 * load it again.
 */
export function NativeBannerView({ banner, hidden = false }: BannerViewProps) {
  const handle = asBannerHandle(banner);
  const phase = useSyncExternalStore(handle.subscribe, handle.getPhase);
  if (phase === 'created' || phase === 'disposed') return null;
  const standard = isStandardBanner(handle.size);
  return (
    <View style={hidden ? styles.hidden : undefined}>
      <SdkBannerAd
        unitId={handle.adUnitId}
        size={standard ? BannerAdSize.BANNER : BannerAdSize.INLINE_ADAPTIVE_BANNER}
        width={standard ? undefined : handle.size.width}
        onAdLoaded={({ width, height, responseInfo }) =>
          handle.reportLoaded({ width, height }, JSON.stringify(responseInfo ?? null))
        }
        onSizeChange={({ width, height }) => handle.reportResized({ width, height })}
        onAdFailedToLoad={(error) => handle.reportFailed(sdkAdError(error))}
      />
    </View>
  );
}

function asBannerHandle(banner: BannerViewProps['banner']): BannerHandle {
  if (!(banner instanceof BannerHandle)) {
    throw new Error(`${banner} was not created by this ads SDK`);
  }
  return banner;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', opacity: 0, pointerEvents: 'none' },
});
