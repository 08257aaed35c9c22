/*
 * Mounts the home screen over the phone ads adapter, with the SDK's module replaced by a double,
 * and checks how many inline banner requests one start-up makes and what becomes of the ad. Each
 * test goes through the shared start-up, then calls a recorded request's callbacks by hand, as the
 * SDK would. The assertions read both the list of requests and the rendered tree, so a view
 * mounted twice shows up as a second request.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeController } from './home_controller';
import { HomePage } from './home_page_get';
import { find } from './kit/registry';
import { translations } from './kit/translations';
import { createMessage } from './model/message';
import { platform, setPlatformForTests } from './platform';
import { createAdsSdk } from './platform/ads/ads.native';
import { settings } from './settings';
import { bannerRequests, resetSdkMock, sdkError } from './test_support/ads_sdk_mock';
import { fakePlatform } from './test_support/fake_platform';
import { AppTranslations } from './utils/app_translations';

// The home screen over the phone adapter and a double of the SDK that loads a banner when its
// view mounts, as the real one does.
jest.mock(
  'react-native-google-mobile-ads',
  () => jest.requireActual('./test_support/ads_sdk_mock').sdkModule
);

/**
 * SafeAreaProvider draws its children only once it knows the insets; given them here, it draws at
 * the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface HostView {
  type: string;
  props: { testID?: string; style?: object };
  children: (HostView | string)[] | null;
}

/** Each SDK banner view with the styles of every view it is drawn inside. */
function sdkBannersWithAncestors(): { ancestors: object[] }[] {
  const found: { ancestors: object[] }[] = [];
  // Each child gets a new array, so siblings never see each other's styles. A banner's own style
  // is not in its list.
  const walk = (node: HostView | string, ancestors: object[]) => {
    if (typeof node === 'string') return;
    if (node.props.testID === 'sdk-banner') found.push({ ancestors });
    const style = StyleSheet.flatten(node.props.style) ?? {};
    for (const child of node.children ?? []) walk(child, [...ancestors, style]);
  };
  const tree = screen.toJSON() as unknown as HostView | HostView[] | null;
  // The tree is null when nothing is drawn, an array when there are several roots, and one node
  // otherwise; all three become a list.
  for (const root of [tree ?? []].flat()) walk(root, []);
  return found;
}

const invisible = (style: { opacity?: unknown; width?: unknown; height?: unknown }) =>
  style.opacity === 0 || style.width === 0 || style.height === 0;

/**
 * Other ad units' requests land in the same list, so they are filtered out by unit id.
 */
const inlineRequests = () =>
  bannerRequests.filter((request) => request.props.unitId === settings.adUnits.inlineBanner);

/**
 * Even 0 ms lets pending promises and due timers run, and act applies the state changes they
 * cause.
 */
const flush = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  jest.useFakeTimers();
  resetSdkMock();
  translations.addTable(new AppTranslations().keys);
  // The adapter comes after the spread, so it replaces the fake's own ads service.
  setPlatformForTests({ ...fakePlatform(), ads: createAdsSdk() });
  await platform('ads').initialize();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Start-up from the splash view to the chat, with two messages so that the banner has a place. */
async function startUp(): Promise<HomeController> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>
  );
  await flush();
  // No app-open ad arrives: the chat shows after the start-up limit.
  await flush(10_000);
  const controller = find(HomeController);
  if (!controller) throw new Error('no home controller');
  act(() => {
    controller.conversation.value = [
      createMessage({ content: 'a', sender: 'vexani', canSpeak: true, inContext: true }),
      ...controller.conversation.value,
      createMessage({ content: 'q', sender: 'user', canSpeak: true, inContext: true }),
    ];
  });
  return controller;
}

test('start-up and a showing make one inline request, never drawn invisibly, and show that very ad', async () => {
  expect(inlineRequests()).toHaveLength(0);
  await startUp();
  expect(screen.getByTestId('conversation')).toBeTruthy();

  expect(inlineRequests()).toHaveLength(1);
  const width = Dimensions.get('window').width - 32;
  expect(inlineRequests()[0].props).toMatchObject({ width, maxHeight: 200 });
  const banners = sdkBannersWithAncestors();
  expect(banners).toHaveLength(2);
  for (const { ancestors } of banners) expect(ancestors.filter(invisible)).toEqual([]);
  // The box gets its test id only once the ad is sized; until then the view is mounted without it.
  expect(screen.queryByTestId('inline-banner')).toBeNull();

  // The hook sets the loaded state after a promise for the ad's size, hence the async act.
  await act(async () => inlineRequests()[0].props.onAdLoaded?.({ width, height: 180 }));
  await flush(60_000);

  expect(screen.getByTestId('inline-banner')).toHaveStyle({ width, height: 200 });
  expect(inlineRequests()).toHaveLength(1);
  // The first request's view is still mounted: gaining the box's height did not remount it.
  expect(inlineRequests()[0].mounted).toBe(true);
});

test('a failed inline load leaves no box', async () => {
  await startUp();
  act(() =>
    inlineRequests()[0].props.onAdFailedToLoad?.(sdkError('load', 'no-fill', 'No ad to show.'))
  );
  await flush();

  expect(screen.queryByTestId('inline-banner')).toBeNull();
  // The failed entry is a bare View, so the SDK's view has left the tree.
  expect(inlineRequests()[0].mounted).toBe(false);
  expect(inlineRequests()).toHaveLength(1);
});
