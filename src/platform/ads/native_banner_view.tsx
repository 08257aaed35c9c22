import { useSyncExternalStore } from 'react';
import { BannerAd as SdkBannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { BannerHandle } from './banner_handle';
import { sdkAdError } from './sdk_ad_error';
import type { BannerViewProps } from './types';

/**
 * Mounts the SDK's banner once its handle's load has been requested. The SDK requests an ad
 * when its view mounts, and again whenever the unit, size, width or height limit change, so
 * those are fixed for the handle's life; it sizes its view itself once the ad has loaded. A
 * banner that fails, or is disposed, is unmounted and takes no space.
 */
export function NativeBannerView({ banner }: BannerViewProps) {
  const handle = asBannerHandle(banner);
  const phase = useSyncExternalStore(handle.subscribe, handle.getPhase);
  if (phase !== 'loading' && phase !== 'loaded') return null;
  const { width, maxHeight } = handle.size;
  const inline = maxHeight !== undefined;
  return (
    <SdkBannerAd
      unitId={handle.adUnitId}
      size={inline ? BannerAdSize.INLINE_ADAPTIVE_BANNER : BannerAdSize.BANNER}
      width={inline ? width : undefined}
      maxHeight={maxHeight}
      onAdLoaded={({ width: loadedWidth, height, responseInfo }) =>
        handle.reportLoaded({ width: loadedWidth, height }, JSON.stringify(responseInfo ?? null))
      }
      onSizeChange={(size) => handle.reportResized({ width: size.width, height: size.height })}
      onAdFailedToLoad={(error) => handle.reportFailed(sdkAdError(error))}
    />
  );
}

function asBannerHandle(banner: BannerViewProps['banner']): BannerHandle {
  if (!(banner instanceof BannerHandle)) {
    throw new Error(`${banner} was not created by this ads SDK`);
  }
  return banner;
}
