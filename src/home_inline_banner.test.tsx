/*
 * Mounts the banner's hook and its conversation entry alone, over the fake ads service, and checks
 * the size asked for, the box drawn and what a failure leaves. The tests steer both inputs: they
 * set the screen's width through Dimensions and fill or fail the fake's banner by hand. The first
 * width must be set before the render, because the hook reads it once, in its effect, while the
 * box follows later changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { InlineBannerEntry, useInlineBanner } from './home_inline_banner';
import { FakeAdsSdk } from './platform/ads/fake';
import { settings } from './settings';
import { consoleLog } from './test_support/console_log';
import { installFakePlatform } from './test_support/fake_platform';

let ads: FakeAdsSdk;
const logged = () => consoleLog().mock.calls.map(([line]) => String(line));
const original = Dimensions.get('window');

/**
 * The spread keeps the window's other values, such as its scale, and changes the width alone.
 */
function setScreenWidth(width: number): void {
  const window = { ...original, width };
  Dimensions.set({ window, screen: window });
}

/** The screen's state and the conversation entry, as the home screen has them. */
function HomeBanner() {
  return <InlineBannerEntry state={useInlineBanner()} />;
}

beforeEach(() => {
  ads = new FakeAdsSdk();
  installFakePlatform({ ads });
});

// Dimensions is shared by the whole file, so a width left behind would reach the next test.
afterEach(() => {
  act(() => Dimensions.set({ window: original, screen: original }));
});

describe('inline banner size', () => {
  // At 392.7 the width less 32 is 360.7: the request is truncated to 360, while the box keeps the
  // fraction.
  test.each([
    { screenWidth: 392, requested: 360, boxWidth: 360 },
    { screenWidth: 392.7, requested: 360, boxWidth: 360.7 },
    // A desktop window: the chat's column is 720 wide, and the banner sits inside it.
    { screenWidth: 1280, requested: 688, boxWidth: 688 },
  ])(
    'a screen $screenWidth wide asks for $requested and draws a box $boxWidth by 200',
    async ({ screenWidth, requested, boxWidth }) => {
      setScreenWidth(screenWidth);
      render(<HomeBanner />);
      const [banner] = ads.banners;
      expect(banner.adUnitId).toBe(settings.adUnits.inlineBanner);
      expect(banner.size).toEqual({ width: requested, height: 0, maxHeight: 200 });
      expect(screen.queryByTestId('inline-banner')).toBeNull();

      // The loaded height is the SDK's; the box keeps its own 200.
      await act(async () => banner.fill({ width: requested, height: 312 }));
      const box = StyleSheet.flatten(screen.getByTestId('inline-banner').props.style);
      expect(box).toMatchObject({ width: boxWidth, height: 200 });
    }
  );

  test('the box follows a change of the screen without a new request', async () => {
    setScreenWidth(392);
    render(<HomeBanner />);
    await act(async () => ads.banners[0].fill({ width: 360, height: 50 }));
    act(() => setScreenWidth(600));
    const box = StyleSheet.flatten(screen.getByTestId('inline-banner').props.style);
    // 600 is under the column's limit of 720, so the box is 600 - 32 = 568. The hook's effect does
    // not run again, which leaves one banner.
    expect(box).toMatchObject({ width: 568, height: 200 });
    expect(ads.banners).toHaveLength(1);
  });
});

describe('inline banner failures', () => {
  // The root of the tree is the entry's own View. After a failure it is drawn without a style, and
  // flattening that gives undefined.
  const entryHeight = () =>
    StyleSheet.flatten((screen.toJSON() as { props: { style?: object } }).props.style);

  test.each([
    ['its load', false],
    ['a refresh after it was shown', true],
  ])('when %s fails the banner is disposed and the entry takes no space', async (_, shownFirst) => {
    setScreenWidth(392);
    render(<HomeBanner />);
    const [banner] = ads.banners;
    // Filling first puts the state at loaded, so the second case proves that a failure also clears
    // a banner already on show.
    if (shownFirst) {
      await act(async () => banner.fill({ width: 360, height: 180 }));
      expect(screen.getByTestId('inline-banner')).toBeTruthy();
    }

    await act(async () => banner.fail());

    expect(banner.disposed).toBe(true);
    expect(screen.queryByTestId('inline-banner')).toBeNull();
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    expect(entryHeight()).toBeUndefined();
    expect(logged()).toContain('Inline adaptive banner failedToLoad: no-fill: No fill');
    expect(ads.banners).toHaveLength(1);
  });
});
