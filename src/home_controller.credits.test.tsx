/*
 * Drives the coin count through its life on the home controller: a write of zero or below opens a
 * credit dialog, a positive write closes one, and a rewarded ad's reward supplies such a positive
 * write. It also covers the top banner, the interstitial and what start-up requests. Before each
 * test a fresh fake platform is installed and a bare dialog host rendered, so the dialogs appear
 * without the home page. `ads`, `store` and `http` point at the latest installed fakes; a test
 * that installs its own must do so before it builds a controller or asks for the shared ads
 * instance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeController } from './home_controller';
import { DialogHost } from './kit/dialogs';
import { put } from './kit/registry';
import { translations } from './kit/translations';
import { Config } from './model/config';
import { adError } from './platform/ads/ad_error';
import { type FakeAdsSdk, type FakeRewardedInterstitialAd } from './platform/ads/fake';
import { type FakeHttpClient, jsonResult } from './platform/http/fake';
import { FakeKeyValueStore } from './platform/key_value/fake';
import { settings } from './settings';
import { consoleLog } from './test_support/console_log';
import { installFakePlatform } from './test_support/fake_platform';
import { AdsUtils, adsUtils } from './utils/ads_utils';
import { AppTranslations } from './utils/app_translations';

let ads: FakeAdsSdk;
let store: FakeKeyValueStore;
let http: FakeHttpClient;

/**
 * Starts the key-value store with `stored` and points the three module variables at the new fakes.
 * An empty record stands for a first start, with no count yet.
 */
async function setUp(stored: Record<string, number>): Promise<void> {
  ({
    ads,
    http,
    keyValueStore: store,
  } = installFakePlatform({
    keyValueStore: new FakeKeyValueStore(stored),
  }));
}

/** A controller listening to the count, as start-up leaves it. */
function listeningController(): HomeController {
  const controller = new HomeController();
  controller.listenCoins();
  return controller;
}

/**
 * Wrapped in act so that the dialog the listener opens or closes is drawn before the next
 * expectation reads the screen.
 */
const write = (coins: number) => act(() => store.setNumber('coins', coins));
// Dialogs under the topmost one count too, though screen readers skip them.
const openDialogs = () =>
  screen.queryAllByTestId('credit-dialog', { includeHiddenElements: true }).length;
/**
 * Keeps the first argument of each console call; whatever is passed after it is not seen by these
 * checks.
 */
const logged = () => consoleLog().mock.calls.map(([line]) => String(line));
/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks around them, without
 * setting off a later timer.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/** The shared instance with a rewarded ad already arrived. */
function loadedRewardedAd(): FakeRewardedInterstitialAd {
  // Asking for the shared instance is what requests the rewarded ad, so the load at index 0 exists
  // only after this call.
  adsUtils();
  return ads.rewardedLoads[0].fill();
}

const metrics = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

beforeEach(async () => {
  // Fake timers go in first, so that timers set by the installation and the render are under the
  // test's control. The locale is fixed because the dialog test looks for English text, and the
  // count starts at 1, with no dialog open.
  jest.useFakeTimers();
  translations.addTable(new AppTranslations().keys);
  await translations.updateLocale({ languageCode: 'en', countryCode: 'US' });
  await setUp({ coins: 1 });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DialogHost />
    </SafeAreaProvider>
  );
});

afterEach(() => {
  jest.useRealTimers();
});

describe('credit listener', () => {
  test('each write logs; zero or below opens one more dialog, each positive write closes one', () => {
    listeningController();
    // Each pair is the count written and the dialogs open after it. Writing 0, -1 and 0 adds one
    // each time, up to 3; then 5, 4 and 3 take one away each, down to 0. The last write, 2, is
    // positive with nothing left to close, and must do no harm.
    const steps: [number, number][] = [
      [0, 1],
      [-1, 2],
      [0, 3],
      [5, 2],
      [4, 1],
      [3, 0],
      [2, 0],
    ];
    for (const [coins, expected] of steps) {
      write(coins);
      expect(openDialogs()).toBe(expected);
    }
    // Other lines may be logged in between, so the prefix picks out the listener's own. Comparing
    // whole lists then proves one line per write, in order.
    expect(logged().filter((line) => line.startsWith('Coins: '))).toEqual(
      steps.map(([coins]) => `Coins: ${coins}`)
    );
  });

  test('the first-start default write reaches only a listener already registered', async () => {
    await setUp({});
    // Built directly rather than through adsUtils(), so that two instances can exist in one test.
    // The first finds an empty store and writes the default of 7 while nobody listens; the second
    // finds a count there, and must cause no log line although a listener is now registered.
    new AdsUtils();
    listeningController();
    new AdsUtils();
    expect(store.getNumber('coins')).toBe(7);
    expect(logged().filter((line) => line.startsWith('Coins: '))).toEqual([]);
  });
});

describe('credit dialog', () => {
  const window = Dimensions.get('window');
  // The window size is global state: without putting it back, the width of one case would carry
  // over into the next test.
  afterEach(() => act(() => Dimensions.set({ window, screen: window })));

  // 40 from each side up to a readable 560 wide; on a wider window it stands centred.
  test.each([
    [390, 40],
    [640, 40],
    [750, 95],
    [1280, 360],
  ])('%i wide: the card keeps %i from each side', (width, side) => {
    // The side is the larger of 40 and half of what a 560 card leaves free. At 390 that half is
    // negative, so 40 holds; at 640 both rules meet, (640 - 560) / 2 = 40; at 750 it is 190 / 2 =
    // 95, and at 1280 it is 720 / 2 = 360. The size is set before the dialog opens.
    Dimensions.set({ window: { ...window, width }, screen: { ...window, width } });
    listeningController();
    write(0);
    expect(StyleSheet.flatten(screen.getByTestId('credit-dialog').props.style)).toMatchObject({
      left: side,
      right: side,
    });
  });

  test('shows the message and button inside 40 and 150 of the usable area, and ignores taps outside', () => {
    Dimensions.set({ window: { ...window, width: 390 }, screen: { ...window, width: 390 } });
    listeningController();
    write(0);
    const card = screen.getByTestId('credit-dialog');
    // The vertical margins start from the safe area given in `metrics`: 24 + 150 = 174 from the
    // top and 16 + 150 = 166 from the bottom.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      top: 174,
      bottom: 166,
      left: 40,
      right: 40,
      borderRadius: 20,
    });
    expect(screen.getByText(/You have reached the maximum number of questions/)).toBeTruthy();
    // The label and the test id must sit on the same element, so that what a screen reader
    // announces is the very thing that reacts to a press.
    expect(screen.getByLabelText('WATCH AD')).toBe(screen.getByTestId('watch-ad-button'));

    // The last barrier in the tree belongs to the topmost dialog, the one a tap outside the card
    // would hit.
    fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
    expect(openDialogs()).toBe(1);
  });

  test('watching the ad keeps the dialog until its reward of 5 is written', async () => {
    listeningController();
    const ad = loadedRewardedAd();
    write(0);
    fireEvent.press(screen.getByTestId('watch-ad-button'));
    await flush();
    expect(ad.showCalls).toBe(1);
    expect(openDialogs()).toBe(1);

    // Nothing here closes the dialog directly. The reward takes the stored count from 0 to 5, that
    // write reaches the listener, and the listener logs it and closes the dialog.
    act(() => ad.earnReward(5));
    expect(logged()).toContain('Coins: 5');
    expect(store.getNumber('coins')).toBe(5);
    expect(openDialogs()).toBe(0);
  });

  test('a failed show is logged, keeps the dialog, and the next press shows the next ad', async () => {
    listeningController();
    const ad = loadedRewardedAd();
    // Set before the press, because the ad fails at the moment it is asked to show.
    ad.showError = adError('show-failed', 'Failed to show');
    write(0);
    fireEvent.press(screen.getByTestId('watch-ad-button'));
    await flush();
    expect(logged()).toContain(
      'RewardedInterstitialAd failed to show: show-failed: Failed to show'
    );
    expect(openDialogs()).toBe(1);
    expect(store.getNumber('coins')).toBe(0);

    // A second load must have been requested by now without the user doing anything; otherwise
    // there is no entry at index 1 and this line throws.
    const next = ads.rewardedLoads[1].fill();
    fireEvent.press(screen.getByTestId('watch-ad-button'));
    await flush();
    expect(next.showCalls).toBe(1);
    act(() => next.earnReward(5));
    expect(openDialogs()).toBe(0);
  });
});

describe('a corrupt stored count', () => {
  test.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'of %p opens the dialog at the first question, and a reward brings the questions back',
    async (corrupt) => {
      // Replaces the fakes from beforeEach, while the dialog host rendered there stays and shows
      // the new controller's dialog.
      await setUp({ coins: corrupt });
      const controller = listeningController();
      const ad = loadedRewardedAd();

      // Neither value would ever run out by itself: Infinity less one is still Infinity, and NaN
      // stays NaN. Asking a question therefore has to store 0 in its place, and that ordinary
      // write is what opens the dialog.
      await act(() => controller.addCustomMessage('Quanto é dois mais dois?'));
      expect(openDialogs()).toBe(1);
      expect(store.getNumber('coins')).toBe(0);

      fireEvent.press(screen.getByTestId('watch-ad-button'));
      await flush();
      act(() => ad.earnReward(5));
      expect(openDialogs()).toBe(0);
      expect(store.getNumber('coins')).toBe(5);

      controller.repository.config = Config.standardConfig();
      // The promise is kept, not awaited, because the question ends only once the request is
      // answered below; awaiting it here would hang the test.
      const asked = controller.addCustomMessage('E quanto é três mais três?');
      http.answer(
        jsonResult(200, { usage: { total_tokens: 3 }, choices: [{ message: { content: '6' } }] })
      );
      await act(() => asked);
      // The answered question costs one coin, 5 - 1 = 4, so the count is back to normal
      // arithmetic.
      expect(store.getNumber('coins')).toBe(4);
    }
  );
});

describe('top banner', () => {
  test('is a 320 by 50 banner, set for the app bar once its load is accepted, without notifying', async () => {
    const controller = new HomeController();
    const notified = jest.fn();
    controller.subscribe(notified);
    // Left unawaited so that the test can look at the state between the creation of the banner,
    // which happens at once, and the acceptance of its load.
    const loading = controller.loadAd();
    const [banner] = ads.banners;
    expect(banner).toMatchObject({
      adUnitId: settings.adUnits.banner,
      size: { width: 320, height: 50 },
    });
    expect(controller.bannerLoaded).toBe(false);
    expect(controller.bannerView).toBeUndefined();

    await loading;
    expect(controller.bannerLoaded).toBe(true);
    expect(controller.bannerView).toBe(banner);
    expect(controller.myBanner).toBe(banner);
    expect(notified).not.toHaveBeenCalled();

    // The ad itself arrives later than the accepted load, and it is this arrival that notifies the
    // subscribers, once.
    banner.fill();
    expect(logged()).toContain(`ad: ${banner}`);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a failed load only logs its error; a refused request is logged with its label', async () => {
    const controller = new HomeController();
    await controller.loadAd();
    // The failure comes after the load was accepted, so the banner stays set as the view and
    // nothing is undone.
    ads.banners[0].fail(adError('no-fill', 'No fill'));
    expect(logged()).toContain('no-fill: No fill');
    expect(controller.bannerView).toBe(ads.banners[0]);

    const refused = new HomeController();
    // Throws for the next call alone, so creating the banner itself is refused. loadAd must still
    // resolve, with its flag left false, instead of passing the error on to its caller.
    jest.spyOn(ads, 'createBanner').mockImplementationOnce(() => {
      throw new Error('not initialised');
    });
    await refused.loadAd();
    expect(logged()).toContain('Erro ao carregar anúncio: Error: not initialised');
    expect(refused.bannerLoaded).toBe(false);
  });
});

describe('start-up and the interstitial', () => {
  test('start-up loads the top banner, registers the listener and asks the shared instance for a rewarded ad', async () => {
    // Going through put is what runs the start-up; the tests that use a bare constructor call
    // loadAd or listenCoins by hand.
    const controller = put(HomeController, () => new HomeController());
    await flush();
    expect(ads.banners).toHaveLength(1);
    expect(store.listenerCount('coins')).toBe(1);
    // The shared instance's construction requests one; the start-up call adds none beside it.
    expect(ads.rewardedLoads).toHaveLength(1);
    expect(controller.bannerLoaded).toBe(true);
  });

  test('showInterstitial requests one interstitial through the shared instance', () => {
    const controller = new HomeController();
    controller.showInterstitial();
    expect(ads.interstitialLoads.map((load) => load.adUnitId)).toEqual([
      settings.adUnits.interstitial,
    ]);
    // Filling the load is enough: the ad shows as it arrives, with no second call from the
    // controller.
    expect(ads.interstitialLoads[0].fill().showCalls).toBe(1);
  });
});
