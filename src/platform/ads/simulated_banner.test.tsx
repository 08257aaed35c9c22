/*
 * Runs simulated banners and their view on fake timers, so the 500 ms load delay passes only when
 * a test advances it. The cases follow a load to its outcome and compare what the listener hears,
 * what size the banner reports and what is drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AdSimulatorControls } from './ad_simulator';
import { SimulatedBanner, SimulatedBannerView } from './simulated_banner';

const scope = globalThis as { __adSimulator?: AdSimulatorControls };
const listener = () => ({ onLoaded: jest.fn(), onFailedToLoad: jest.fn() });
/**
 * The view's style is an array of the shared box style and the size, so it is flattened before the
 * two values are read.
 */
const drawnSize = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('ad-banner').props.style);
  return { width, height };
};

beforeEach(() => {
  jest.useFakeTimers();
  // The simulator's controls and request log live on the global object; without this, one test's
  // `fill: false` or requests would reach the next.
  delete scope.__adSimulator;
});

afterEach(() => jest.useRealTimers());

// A positive height is kept. Height 0 becomes the smallest of 250, the width and any `maxHeight`:
// 360 wide gives 250, 200 wide gives 200, and 360 with a limit of 200 gives 200.
test.each([
  { requested: { width: 320, height: 50 }, loaded: { width: 320, height: 50 } },
  { requested: { width: 360, height: 0 }, loaded: { width: 360, height: 250 } },
  { requested: { width: 200, height: 0 }, loaded: { width: 200, height: 200 } },
  { requested: { width: 360, height: 0, maxHeight: 200 }, loaded: { width: 360, height: 200 } },
])(
  'a banner requested at $requested loads at $loaded after the delay',
  async ({ requested, loaded }) => {
    const events = listener();
    const banner = new SimulatedBanner('banner-unit', requested, events);
    render(<SimulatedBannerView banner={banner} />);

    // The drawn view follows the banner's phase from the request on.
    await act(() => banner.load());
    // One millisecond short of the delay the phase is still `loading`, for which the view draws
    // nothing.
    act(() => jest.advanceTimersByTime(499));
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    act(() => jest.advanceTimersByTime(1));

    expect(events.onLoaded).toHaveBeenCalledWith(banner);
    expect(await banner.getPlatformAdSize()).toEqual(loaded);
    expect(drawnSize()).toEqual(loaded);
    expect(scope.__adSimulator?.requests).toEqual([{ format: 'banner', adUnitId: 'banner-unit' }]);
  }
);

test('without fill the listener hears "No fill" and nothing is drawn', async () => {
  scope.__adSimulator = { fill: false };
  const events = listener();
  const banner = new SimulatedBanner('banner-unit', { width: 320, height: 50 }, events);
  render(<SimulatedBannerView banner={banner} />);

  await act(() => banner.load());
  act(() => jest.advanceTimersByTime(500));

  // The listener receives the banner first and the error second, hence index 1.
  expect(String(events.onFailedToLoad.mock.calls[0][1])).toBe('no-fill: No fill');
  expect(await banner.getPlatformAdSize()).toBeNull();
  expect(screen.queryByTestId('ad-banner')).toBeNull();
});

test('a banner loaded before its view mounts is drawn when it mounts', async () => {
  const banner = new SimulatedBanner('inline-unit', { width: 360, height: 0 }, listener());
  await banner.load();
  act(() => jest.advanceTimersByTime(500));

  // No view was subscribed during the load; the banner itself keeps phase and size, and the view
  // reads both on its first render.
  render(<SimulatedBannerView banner={banner} />);

  expect(screen.getByTestId('ad-banner')).toBeTruthy();
});

test('a banner disposed while loading never reports', async () => {
  const events = listener();
  const banner = new SimulatedBanner('banner-unit', { width: 320, height: 50 }, events);
  await banner.load();

  // Disposal clears the timer and sets the `disposed` phase, in which `reportLoaded()` returns
  // early, so the full delay then passes in silence.
  await banner.dispose();
  jest.advanceTimersByTime(500);

  expect(events.onLoaded).not.toHaveBeenCalled();
});
