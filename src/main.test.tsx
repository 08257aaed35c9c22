import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot, main } from './main';
import { setPlatformForTests, type Platform } from './platform';
import { FakeLocaleService } from './platform/locale/fake';
import { FakeAppRestart } from './platform/restart/fake';
import { StyleText } from './styles/text_styles';
import { consoleLog } from './test_support/console_log';

jest.mock('./firebase_options', () => ({
  DefaultFirebaseOptions: {
    currentPlatform: { projectId: 'demo', apiKey: 'key' },
    currentAppIdentity: { platform: 'ios', bundleId: 'com.example.phone' },
  },
}));

/** A start-up step that records its start and completes when the test says so. */
function step(log: string[], name: string) {
  let finish = () => {};
  const run = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        log.push(name);
        finish = resolve;
      })
  );
  return { run, finish: () => finish() };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

// First in this file: the root shown by a finished start-up stays for the module's lifetime.
test('the splash view is drawn before the first start-up step has completed', async () => {
  const firestore = step([], 'cloud project');
  setPlatformForTests({ firestore: { initializeApp: firestore.run, defaultStore: jest.fn() } });
  render(<AppRoot />);
  void main();
  await flush();

  expect(firestore.run).toHaveBeenCalled();
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
});

test('start-up runs each step after the one before has completed, not waiting for the lock', async () => {
  const log: string[] = [];
  const firestore = step(log, 'cloud project');
  const store = step(log, 'key-value store');
  const orientation = step(log, 'portrait lock');
  const ads = step(log, 'ads sdk');
  setPlatformForTests({
    firestore: { initializeApp: firestore.run, defaultStore: jest.fn() },
    keyValueStore: { initialize: store.run } as unknown as Platform['keyValueStore'],
    orientation: { lockPortrait: orientation.run },
    ads: { initialize: ads.run } as unknown as Platform['ads'],
  });

  const started = main();
  await flush();
  expect(log).toEqual(['cloud project']);
  expect(firestore.run).toHaveBeenCalledWith({
    projectId: 'demo',
    apiKey: 'key',
    emulatorHost: undefined,
    app: { platform: 'ios', bundleId: 'com.example.phone' },
  });
  firestore.finish();
  await flush();
  expect(log).toEqual(['cloud project', 'key-value store']);
  store.finish();
  await flush();
  expect(log).toEqual(['cloud project', 'key-value store', 'portrait lock', 'ads sdk']);
  ads.finish();
  await expect(started).resolves.toBeUndefined();
});

test.each([
  ['before', true],
  ['after', false],
])(
  'the fonts load from the start beside the steps, and the root waits for them (done %s the steps)',
  async (_, fontsFirst) => {
    const log: string[] = [];
    const firestore = step(log, 'cloud project');
    const ads = step(log, 'ads sdk');
    const fonts = step(log, 'fonts');
    setPlatformForTests({
      firestore: { initializeApp: firestore.run, defaultStore: jest.fn() },
      ads: { initialize: ads.run } as unknown as Platform['ads'],
      fonts: { loadFonts: fonts.run },
    });
    let finished = false;
    const started = main().then(() => {
      finished = true;
    });
    await flush();
    expect(log).toEqual(['fonts', 'cloud project']);

    if (fontsFirst) fonts.finish();
    firestore.finish();
    await flush();
    ads.finish();
    await flush();
    expect(finished).toBe(fontsFirst);
    fonts.finish();
    await started;
    expect(finished).toBe(true);
  }
);

test('a failed step ends start-up before the next one', async () => {
  const initialize = jest.fn();
  setPlatformForTests({
    firestore: {
      initializeApp: jest.fn(async () => Promise.reject(new Error('offline'))),
      defaultStore: jest.fn(),
    },
    keyValueStore: { initialize } as unknown as Platform['keyValueStore'],
  });
  await expect(main()).rejects.toThrow('offline');
  expect(initialize).not.toHaveBeenCalled();
});

describe('a failed start-up', () => {
  const options = jest.requireMock<{ DefaultFirebaseOptions: { currentPlatform: unknown } }>(
    './firebase_options'
  ).DefaultFirebaseOptions;
  const configured = options.currentPlatform;

  afterEach(() => {
    Object.defineProperty(options, 'currentPlatform', { value: configured, configurable: true });
  });

  function missingSetting(): void {
    Object.defineProperty(options, 'currentPlatform', {
      configurable: true,
      get: () => {
        throw new Error('EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set.');
      },
    });
  }

  test.each([
    ['en', 'Vexani could not start.'],
    ['es', 'Vexani no pudo iniciarse.'],
    ['pt', 'O Vexani não pôde ser iniciado.'],
    ['de', 'Vexani could not start.'],
  ])(
    'with a missing setting shows, on a %s device, that the app could not start and why',
    async (languageCode, text) => {
      missingSetting();
      setPlatformForTests({ locale: new FakeLocaleService({ languageCode }) });
      render(<AppRoot />);
      await act(() => expect(main()).rejects.toThrow('EXPO_PUBLIC_FIREBASE_PROJECT_ID'));

      const failure = screen.getByTestId('startup-failure');
      expect(failure).toHaveTextContent(text, { exact: false });
      expect(failure).toHaveTextContent('EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set.', {
        exact: false,
      });
    }
  );

  test('a failed step after the options shows the failure screen too, with a way to start again', async () => {
    const restart = new FakeAppRestart();
    setPlatformForTests({
      firestore: {
        initializeApp: jest.fn(async () => Promise.reject(new Error('offline'))),
        defaultStore: jest.fn(),
      },
      locale: new FakeLocaleService({ languageCode: 'en' }),
      restart,
    });
    render(<AppRoot />);
    await act(() => expect(main()).rejects.toThrow('offline'));
    expect(screen.getByTestId('startup-failure')).toHaveTextContent('offline', { exact: false });

    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
    expect(restart.restarts).toBe(1);
  });
});

test('fonts that fail to load are logged and the texts use the system font', async () => {
  setPlatformForTests({
    firestore: { initializeApp: jest.fn(async () => {}), defaultStore: jest.fn() },
    keyValueStore: { initialize: jest.fn(async () => {}) } as unknown as Platform['keyValueStore'],
    orientation: { lockPortrait: jest.fn(async () => {}) },
    ads: { initialize: jest.fn(async () => {}) } as unknown as Platform['ads'],
    fonts: { loadFonts: jest.fn(async () => Promise.reject(new Error('timed out after 12 s'))) },
  });
  expect(StyleText.alertTitle.fontFamily).toBe('Montserrat Medium');

  await expect(main()).resolves.toBeUndefined();

  expect(consoleLog()).toHaveBeenCalledWith(
    'fonts not loaded, the system font is used: Error: timed out after 12 s'
  );
  expect([StyleText.alertTitle, StyleText.alertMessage, StyleText.alertButton]).toEqual([
    expect.not.objectContaining({ fontFamily: expect.anything() }),
    expect.not.objectContaining({ fontFamily: expect.anything() }),
    expect.not.objectContaining({ fontFamily: expect.anything() }),
  ]);
});
