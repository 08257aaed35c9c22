import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeController } from './home_controller';
import { HomePage } from './home_page_get';
import { resetRegistryForTests } from './kit/registry';
import { translations } from './kit/translations';
import type { FakeAppOpenAd } from './platform/ads/fake';
import { installFakePlatform, type FakePlatform } from './platform/fakes';
import type { DocumentSnapshot } from './platform/firestore/types';
import { resetAdsUtilsForTests } from './utils/ads_utils';
import { AppTranslations } from './utils/app_translations';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let fakes: FakePlatform;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetRegistryForTests();
  resetAdsUtilsForTests();
  translations.resetForTests();
  translations.addTable(new AppTranslations().keys);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  fakes = installFakePlatform();
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/** A connection that stalls: reads of `path` never answer; the others answer as usual. */
function stallReadsOf(path: string): void {
  const read = fakes.firestore.getDocument.bind(fakes.firestore);
  jest
    .spyOn(fakes.firestore, 'getDocument')
    .mockImplementation((asked) =>
      asked === path ? new Promise<DocumentSnapshot>(() => {}) : read(asked)
    );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function renderHome(): void {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>
  );
}

test.each([
  ['the version read', () => stallReadsOf('vexani/vexani/versions/android')],
  [
    'the installed version',
    () => jest.spyOn(fakes.appInfo, 'installedVersion').mockReturnValue(new Promise(() => {})),
  ],
])('%s never answering ends the splash after 10 s', async (_, stall) => {
  stall();
  renderHome();
  await advance(9_999);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(fakes.ads.appOpenLoads).toHaveLength(0);

  // The check counts as failed, so start-up goes on as for a current install: the app-open
  // phase starts, and the chat shows 3 s after its ad.
  await advance(1);
  const ad = fakes.ads.appOpenLoads[0].fill() as FakeAppOpenAd;
  await advance(0);
  ad.present();
  await advance(2_999);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  await advance(1);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('conversation')).toBeOnTheScreen();
  expect(screen.getAllByTestId('bubble-assistant')).toHaveLength(1);
  expect(log.mock.calls.map(([line]) => String(line))).toContain(
    'erro ao verificar versão: TimeLimitExceeded: no answer within 10000 ms'
  );
});

test.each([
  ['config/config', 'config/config not read: TimeLimitExceeded: no answer within 10000 ms'],
  ['vexani/vexani', 'vexani/vexani not read: TimeLimitExceeded: no answer within 10000 ms'],
])('a %s read that never answers fails after 10 s', async (path, line) => {
  stallReadsOf(path);
  fakes.firestore.setDocument('config/config', {
    maxTokens: { integerValue: '100' },
    coins: { integerValue: '7' },
  });
  const controller = new HomeController();
  void controller.onInit();
  await advance(9_999);
  expect(log.mock.calls.map(([l]) => String(l))).not.toContain(line);
  await advance(1);
  expect(log.mock.calls.map(([l]) => String(l))).toContain(line);
  expect(controller.maxLength).toBe(100);
});
