import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { simulateLoad } from './ad_simulator';
import { BannerHandle } from './banner_handle';
import type { AdSize, BannerViewProps } from './types';
import { colors } from '../../styles/colors';

/** The height the simulator gives an inline adaptive banner, whose height is unknown until loaded. */
const adaptiveHeight = ({ width, maxHeight = Infinity }: AdSize) => Math.min(250, width, maxHeight);

/** A test banner that loads from `load()` itself: no SDK view has to be mounted for it. */
export class SimulatedBanner extends BannerHandle {
  private timer: ReturnType<typeof simulateLoad>;

  protected override startLoad(): void {
    this.timer = simulateLoad(
      'banner',
      this.adUnitId,
      () => this.reportLoaded(this.filledSize(), `Simulated response for ${this.adUnitId}`),
      (error) => this.reportFailed(error)
    );
  }

  override async dispose(): Promise<void> {
    clearTimeout(this.timer);
    await super.dispose();
  }

  private filledSize(): AdSize {
    const { width, height } = this.size;
    return height > 0 ? { width, height } : { width, height: adaptiveHeight(this.size) };
  }
}

/** Draws a loaded test banner at its loaded size; loading does not depend on mounting here. */
export function SimulatedBannerView({ banner }: BannerViewProps) {
  const handle = asSimulatedBanner(banner);
  const phase = useSyncExternalStore(handle.subscribe, handle.getPhase);
  const size = handle.loadedSize;
  if (phase !== 'loaded' || size === null) return null;
  return (
    <View
      testID="ad-banner"
      accessibilityLabel="Test ad"
      style={[styles.box, { width: size.width, height: size.height }]}
    >
      <Text style={styles.label}>
        Test ad: banner {size.width}x{size.height}
      </Text>
    </View>
  );
}

function asSimulatedBanner(banner: BannerViewProps['banner']): SimulatedBanner {
  if (!(banner instanceof SimulatedBanner)) {
    throw new Error(`${banner} was not created by the ad simulator`);
  }
  return banner;
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.testAdBorder,
    backgroundColor: colors.testAdFill,
  },
  label: { color: colors.testAdLabel, fontSize: 12 },
});
