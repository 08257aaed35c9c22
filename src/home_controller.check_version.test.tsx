import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startVersionRead } from './home/start_up_reads';
import { HomeController } from './home_controller';
import { DialogHost, isDialogOpen } from './kit/dialogs';
import { platform } from './platform';
import { type FakeAdsSdk } from './platform/ads/fake';
import { FakeAppInfo } from './platform/app_info/fake';
import type { PlatformName } from './platform/app_info/types';
import { type FakeFirestoreService } from './platform/firestore/fake';
import type { FirestoreMap } from './platform/firestore/types';
import { type FakeStoreRedirect } from './platform/store_redirect/fake';
import { settings } from './settings';
import { consoleLog } from './test_support/console_log';
import { installFakePlatform } from './test_support/fake_platform';
import { flushTimers } from './test_support/flush';

const englishUpdateMessage = 'A new version of the App is available. This update is mandatory.';
const optionalUpdateMessage = 'Está disponível uma nova versão do App. Deseja atualizar agora?';

let firestore: FakeFirestoreService;
let appInfo: FakeAppInfo;
let ads: FakeAdsSdk;
let storeRedirect: FakeStoreRedirect;

async function setUp(platformName: PlatformName = 'android', installed = '1.2.3'): Promise<void> {
  ({ firestore, appInfo, ads, storeRedirect } = installFakePlatform({
    appInfo: new FakeAppInfo(platformName, installed),
  }));
}

function publish(fields: FirestoreMap, platformName = 'android'): void {
  firestore.setDocument(`vexani/vexani/versions/${platformName}`, fields);
}

/** Runs the check as start-up does, right after the locale; `answer` records what it yields. */
async function startCheck() {
  const controller = new HomeController();
  controller.setLocale();
  const answer = jest.fn();
  void controller.checkVersion().then(answer);
  await flushTimers();
  return { controller, answer };
}

beforeEach(async () => {
  jest.useFakeTimers();
  await setUp();
  render(<DialogHost />);
});

afterEach(() => jest.useRealTimers());

describe('checkVersion', () => {
  test('takes up the read that start-up began, once: the document is read before it is asked for', async () => {
    const versionReads = () => firestore.reads.filter((path) => path.includes('/versions/'));
    publish({ version: '2.0.0', mandatory: true });
    startVersionRead(platform('firestore').defaultStore());
    await flushTimers();
    expect(versionReads()).toEqual(['vexani/vexani/versions/android']);
    // Published later: the check goes by what the early read found.
    publish({ version: '1.0.0', mandatory: true });
    const { answer } = await startCheck();
    expect(versionReads()).toEqual(['vexani/vexani/versions/android']);
    expect(answer).not.toHaveBeenCalledWith(true);
    // Taken up once: a later check reads again.
    void new HomeController().checkVersion();
    await flushTimers();
    expect(versionReads()).toHaveLength(2);
  });

  test.each<[PlatformName, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('on %s it reads the "%s" document', async (platformName, documentName) => {
    await setUp(platformName);
    publish({ version: '1.2.3', mandatory: true }, documentName);
    const { answer } = await startCheck();
    expect(firestore.reads).toContain(`vexani/vexani/versions/${documentName}`);
    expect(answer).toHaveBeenCalledWith(true);
  });

  test.each(['1.2.3', '1.2', '1.1.9'])(
    'installed 1.2.3 against published %s goes on without a dialog',
    async (published) => {
      publish({ version: published, mandatory: true });
      const { controller, answer } = await startCheck();
      expect(answer).toHaveBeenCalledWith(true);
      expect(isDialogOpen()).toBe(false);
      expect(controller.mustUpdate).toBe(false);
    }
  );

  test.each([
    [true, englishUpdateMessage],
    [false, optionalUpdateMessage],
  ])('an outdated install with "mandatory" %s gets the dialog', async (mandatory, message) => {
    publish({ version: '1.2.4', mandatory });
    const { answer } = await startCheck();
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog).toHaveTextContent(`Update${message}Update`);
    expect(answer).not.toHaveBeenCalled();
  });

  test('1.9.9 installed against 1.10.0 published offers the update', async () => {
    await setUp('android', '1.9.9');
    publish({ version: '1.10.0', mandatory: false });
    await startCheck();
    expect(screen.getByTestId('update-dialog')).toBeOnTheScreen();
  });

  test('the button asks for the store page each time and the dialog stays', async () => {
    publish({ version: '2.0', mandatory: true });
    const { answer } = await startCheck();
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    await flushTimers();
    expect(storeRedirect.redirects).toEqual([
      { androidAppId: settings.store.androidId },
      { androidAppId: settings.store.androidId },
    ]);
    expect(screen.getByTestId('update-dialog')).toBeOnTheScreen();
    expect(answer).not.toHaveBeenCalled();
  });

  test.each([true, false])(
    'closing the dialog ("mandatory" %s) sets mustUpdate, notifies and answers false',
    async (mandatory) => {
      publish({ version: '2.0', mandatory });
      const { controller, answer } = await startCheck();
      const notified = jest.fn(() => controller.mustUpdate);
      controller.subscribe(notified);
      fireEvent.press(screen.getByTestId('dialog-barrier'));
      await flushTimers();
      expect(answer).toHaveBeenCalledWith(false);
      expect(controller.mustUpdate).toBe(true);
      expect(notified).toHaveLastReturnedWith(true);
    }
  );

  test.each<[string, () => void]>([
    ['the document is missing', () => {}],
    [
      'the read fails',
      () => firestore.failReads('vexani/vexani/versions/android', new Error('offline')),
    ],
    ['"version" is an integer', () => publish({ version: 2n, mandatory: true })],
    ['"mandatory" is missing', () => publish({ version: '2.0' })],
    [
      'the published version is not dotted numbers',
      () => publish({ version: 'two', mandatory: true }),
    ],
    [
      'the installed version is unknown',
      () => {
        appInfo.version = new Error('no version');
        publish({ version: '2.0', mandatory: true });
      },
    ],
  ])('when %s, the failure is logged and start-up goes on', async (_, arrange) => {
    arrange();
    const { controller, answer } = await startCheck();
    expect(answer).toHaveBeenCalledWith(true);
    expect(consoleLog()).toHaveBeenCalledWith(expect.stringMatching(/^erro ao verificar versão: /));
    expect(isDialogOpen()).toBe(false);
    expect(controller.mustUpdate).toBe(false);
  });
});

describe('start-up with the check', () => {
  async function startUp(): Promise<HomeController> {
    const controller = new HomeController();
    void controller.onInit();
    await flushTimers();
    return controller;
  }

  test('an outdated install stops start-up after the dialog: no greeting, ads or input listener', async () => {
    publish({ version: '2.0', mandatory: false });
    const controller = await startUp();
    expect(screen.getByTestId('update-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(() => jest.advanceTimersByTimeAsync(20_000));

    expect(controller.mustUpdate).toBe(true);
    expect(controller.customMessages).toEqual([]);
    expect(ads.appOpenLoads).toEqual([]);
    expect(ads.rewardedLoads).toEqual([]);
    expect(ads.banners).toEqual([]);
    expect(controller.appReady).toBe(false);
    controller.textController.text = 'abc';
    expect(controller.hasText).toBe(false);
  });

  test('a failed check goes on as if current', async () => {
    firestore.failReads('vexani/vexani/versions/android', new Error('offline'));
    const controller = await startUp();
    expect(controller.customMessages.map((message) => message.content)).toContain(
      'Hello! Make me a question.'
    );
    expect(ads.appOpenLoads).toHaveLength(1);
  });
});
