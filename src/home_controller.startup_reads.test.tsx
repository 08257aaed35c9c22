import { act, render, screen } from '@testing-library/react-native';

import { HomeController } from './home_controller';
import { HomePage } from './home_page_get';
import { translations } from './kit/translations';
import type { FakeAppOpenAd } from './platform/ads/fake';
import type { DocumentRead } from './platform/firestore/types';
import { loggedLines } from './test_support/console_log';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';
import { OnScreen } from './test_support/safe_area';
import { AppTranslations } from './utils/app_translations';

let fakes: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  translations.addTable(new AppTranslations().keys);
  fakes = fakePlatform();
});

afterEach(() => jest.useRealTimers());

/** A connection that stalls: reads of `path` never answer; the others answer as usual. */
function stallReadsOf(path: string): void {
  const read = fakes.firestore.getDocument.bind(fakes.firestore);
  jest
    .spyOn(fakes.firestore, 'getDocument')
    .mockImplementation((asked) =>
      asked === path ? new Promise<DocumentRead>(() => {}) : read(asked)
    );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function renderHome(): void {
  render(
    <OnScreen width={390} height={844}>
      <HomePage />
    </OnScreen>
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
  expect(loggedLines()).toContain(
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
  expect(loggedLines()).not.toContain(line);
  await advance(1);
  expect(loggedLines()).toContain(line);
  expect(controller.maxLength).toBe(100);
});
