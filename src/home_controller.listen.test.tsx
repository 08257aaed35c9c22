/*
 * Runs the whole app with its navigator and follows the microphone button to the listening screen
 * and back to the chat. The recognised words must end up in the chat's text field, whether the
 * check button or three seconds of silence closes the screen, and an interstitial that arrives
 * meanwhile has to wait. The tests begin with renderApp, which returns the controller the app
 * itself uses; after that they press buttons, feed the fake speech recognition and move fake time
 * forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomeController } from './home_controller';
import { put } from './kit/registry';
import { MyApp, setUpTranslations } from './main';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';

// The provider measures the window natively before it draws anything; the library's mock does not.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default
);

let fakes: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = fakePlatform();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The whole app, with its navigator, past the splash. */
async function renderApp(): Promise<HomeController> {
  // Registered before the app renders, so that the app and the test work on the same controller.
  const controller = put(HomeController, () => new HomeController());
  setUpTranslations();
  render(<MyApp />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Ends the splash by hand instead of playing through its timers and ad. The flag alone redraws
  // nothing; update() tells the screen to read it.
  act(() => {
    controller.appReady = true;
    controller.update();
  });
  return controller;
}

// A screen under another is hidden from accessibility; it is still open.
const openListeningPages = () =>
  screen.queryAllByTestId('listening-page', { includeHiddenElements: true }).length;

/**
 * Both presses come before fake time moves on, so the second one meets an opening still under way.
 * Time advances only afterwards, when two screens could have been pushed.
 */
async function tapMicTwice(): Promise<void> {
  const mic = screen.getByTestId('mic-button');
  fireEvent.press(mic);
  fireEvent.press(mic);
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('two quick taps on the microphone', () => {
  test('open one listening screen, which its check button closes', async () => {
    const controller = await renderApp();
    await tapMicTwice();
    expect(openListeningPages()).toBe(1);

    act(() => fakes.speechRecognition.emitResult('bom dia'));
    fireEvent.press(screen.getByTestId('listening-check'));
    // The extra second lets the closing transition finish, so that the page is really gone from
    // the tree when it is counted.
    await act(() => jest.advanceTimersByTimeAsync(1_000));

    expect(openListeningPages()).toBe(0);
    expect(controller.textController.text).toBe('bom dia');
    // A single listen call shows that the second tap started no recognition behind the visible
    // screen either.
    expect(fakes.speechRecognition.listenCalls).toBe(1);
  });

  test('open one listening screen, which its silence timer closes', async () => {
    const controller = await renderApp();
    await tapMicTwice();
    act(() => fakes.speechRecognition.emitResult('qual é a capital'));
    // Three seconds without a new result run out the silence timer; the separate second after it
    // covers the transition that this starts.
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    await act(() => jest.advanceTimersByTimeAsync(1_000));

    expect(openListeningPages()).toBe(0);
    expect(controller.textController.text).toBe('qual é a capital');
  });

  test('after it closes, the microphone opens a new screen with a controller of its own', async () => {
    await renderApp();
    await tapMicTwice();
    fireEvent.press(screen.getByTestId('listening-check'));
    await act(() => jest.advanceTimersByTimeAsync(1_000));

    fireEvent.press(screen.getByTestId('mic-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(openListeningPages()).toBe(1);
    expect(screen.getByTestId('listening-status')).toHaveTextContent('Ouvindo...');
    // No words are emitted on this second screen, so its own silence timer has to close it. A
    // controller left over from the first screen, already finished, would not start listening
    // afresh.
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(openListeningPages()).toBe(0);
  });
});

describe('an interstitial that arrives while the listening screen is open', () => {
  test('waits until the user is back in the chat', async () => {
    const controller = await renderApp();
    controller.showInterstitial();
    fireEvent.press(screen.getByTestId('mic-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    // Requested from the chat but filled only now, with the listening screen on top; the ad is
    // held back, not shown over it.
    const ad = fakes.ads.interstitialLoads[0].fill();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ad.showCalls).toBe(0);

    fireEvent.press(screen.getByTestId('listening-check'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(openListeningPages()).toBe(0);
    expect(ad.showCalls).toBe(1);
  });

  test('one that arrives in the chat shows at once', async () => {
    const controller = await renderApp();
    controller.showInterstitial();
    // No time is advanced here: with the chat in front, the ad shows within the fill itself.
    expect(fakes.ads.interstitialLoads[0].fill().showCalls).toBe(1);
  });
});
