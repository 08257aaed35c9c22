import { main } from './main';
import { setPlatformForTests, type Platform } from './platform';

jest.mock('./firebase_options', () => ({
  DefaultFirebaseOptions: { currentPlatform: { projectId: 'demo', apiKey: 'key' } },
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

test('start-up runs each step after the one before has completed, not waiting for the lock', async () => {
  const log: string[] = [];
  const firestore = step(log, 'cloud project');
  const store = step(log, 'key-value store');
  const orientation = step(log, 'portrait lock');
  const ads = step(log, 'ads sdk');
  const fonts = step(log, 'fonts');
  setPlatformForTests({
    firestore: { initializeApp: firestore.run, defaultStore: jest.fn() },
    keyValueStore: { initialize: store.run } as unknown as Platform['keyValueStore'],
    orientation: { lockPortrait: orientation.run },
    ads: { initialize: ads.run } as unknown as Platform['ads'],
    fonts: { loadFonts: fonts.run },
  });

  const started = main();
  await flush();
  expect(log).toEqual(['cloud project']);
  expect(firestore.run).toHaveBeenCalledWith({
    projectId: 'demo',
    apiKey: 'key',
    emulatorHost: undefined,
  });
  firestore.finish();
  await flush();
  expect(log).toEqual(['cloud project', 'key-value store']);
  store.finish();
  await flush();
  expect(log).toEqual(['cloud project', 'key-value store', 'portrait lock', 'ads sdk']);
  ads.finish();
  await flush();
  expect(log).toEqual(['cloud project', 'key-value store', 'portrait lock', 'ads sdk', 'fonts']);
  fonts.finish();
  await expect(started).resolves.toBeUndefined();
});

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
