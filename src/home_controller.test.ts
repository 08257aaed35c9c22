import { homeTexts } from './home/locale_texts';
import { HomeController } from './home_controller';
import { translations } from './kit/translations';
import { createMessage } from './model/message';
import { FakeAppOpenAd } from './platform/ads/fake';
import type { DeviceLocale } from './platform/locale/types';
import { loggedLines } from './test_support/console_log';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';
import { flushMicrotasks } from './test_support/flush';
import { coinsKey } from './utils/ads_utils';
import { Utils } from './utils/utils';

let fakes: FakePlatform;

beforeEach(() => {
  // The app-open phase arms a 10 s limit on every start; fake timers keep it from outliving a test.
  jest.useFakeTimers();
  fakes = fakePlatform();
});

afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  // What start-up's order protects: the update dialog speaks the device's language, an outdated
  // install starts nothing else, and the notification that ends start-up shows the greeting.
  const devices: [string, DeviceLocale, string, string, string][] = [
    [
      'Spanish',
      { languageCode: 'es', countryCode: 'MX' },
      homeTexts.es.updateMessage,
      homeTexts.es.updateButton,
      '¡Hola! Hazme una pregunta.',
    ],
    [
      'Brazilian',
      { languageCode: 'pt', countryCode: 'BR' },
      homeTexts.pt.updateMessage,
      homeTexts.pt.updateButton,
      'Olá! Me faça uma pergunta',
    ],
    [
      'US English',
      { languageCode: 'en', countryCode: 'US' },
      homeTexts.en.updateMessage,
      homeTexts.en.updateButton,
      'Hello! Make me a question.',
    ],
  ];

  const publish = (version: string) =>
    fakes.firestore.setDocument('vexani/vexani/versions/android', { version, mandatory: true });

  /** What start-up has set going, as the fakes saw it. */
  const started = () => ({
    configRead: fakes.firestore.reads.includes('vexani/vexani'),
    banners: fakes.ads.banners.length,
    speechInitialisations: fakes.speechRecognition.initializeCalls,
    appOpenLoads: fakes.ads.appOpenLoads.length,
    creditListeners: fakes.keyValueStore.listenerCount(coinsKey),
    rewardedLoads: fakes.ads.rewardedLoads.length,
  });

  test.each(devices)(
    'an outdated install on a %s device gets the update dialog in its language and starts nothing else',
    async (_, device, message, button) => {
      fakes.locale.locale = device;
      publish('99.0.0');
      const dialog = jest.spyOn(Utils, 'showMessageAlertDialog').mockResolvedValue();
      const controller = new HomeController();
      await controller.onInit();
      expect(dialog).toHaveBeenCalledWith(message, button, Utils.openStorePage, button);
      expect(started()).toEqual({
        configRead: false,
        banners: 0,
        speechInitialisations: 0,
        appOpenLoads: 0,
        creditListeners: 0,
        rewardedLoads: 0,
      });
      expect(controller.customMessages).toEqual([]);
    }
  );

  test.each(devices)(
    'a current install on a %s device starts everything, and its last notification shows the greeting',
    async (_, device, _message, _button, greeting) => {
      fakes.locale.locale = device;
      publish('1.0.0');
      const controller = new HomeController();
      const shown: string[][] = [];
      controller.subscribe(() => shown.push(controller.customMessages.map((m) => m.content)));
      await controller.onInit();
      expect(started()).toEqual({
        configRead: true,
        banners: 1,
        speechInitialisations: 1,
        appOpenLoads: 1,
        creditListeners: 1,
        rewardedLoads: 1,
      });
      expect(shown.at(-1)).toEqual([greeting]);
      // Typing reaches the controller from the start.
      controller.textController.text = 'abc';
      expect(controller.textLength).toBe(3);
    }
  );

  test('with an outdated install nothing after the version check runs', async () => {
    const controller = new HomeController();
    jest.spyOn(controller, 'checkVersion').mockResolvedValue(false);
    const loadConfig = jest.spyOn(controller, 'loadConfig');
    await controller.onInit();
    expect(loadConfig).not.toHaveBeenCalled();
    expect(controller.customMessages).toEqual([]);
    controller.textController.text = 'abc';
    expect(controller.textLength).toBe(0);
    expect(fakes.ads.appOpenLoads).toHaveLength(0);
  });

  test('a current install starts with the greeting only, logged with its locale', async () => {
    fakes.firestore.setDocument('vexani/vexani/versions/android', {
      version: '1.0.0',
      mandatory: true,
    });
    const controller = new HomeController();
    await controller.onInit();
    expect(controller.customMessages).toEqual([
      { content: 'Hello! Make me a question.', sender: 'robot', canSpeak: false, inContext: false },
    ]);
    expect(loggedLines()).toContain('setLocale.toString() en_US');
  });
});

describe('input and conversation', () => {
  test.each([
    ['abc', true, 3],
    ['\u{1F600}', true, 2],
    ['', false, 0],
  ])('typing %j gives hasText %s and length %i', async (text, hasText, length) => {
    const controller = new HomeController();
    jest.spyOn(controller, 'checkVersion').mockResolvedValue(true);
    await controller.onInit();
    const notified = jest.fn();
    controller.subscribe(notified);
    controller.textController.text = 'x';
    controller.textController.text = text;
    expect([controller.hasText, controller.textLength]).toEqual([hasText, length]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('clearInput empties the input and resets its flags', async () => {
    const controller = new HomeController();
    jest.spyOn(controller, 'checkVersion').mockResolvedValue(true);
    await controller.onInit();
    controller.textController.text = 'abc';
    controller.clearInput();
    expect([controller.textController.text, controller.hasText, controller.textLength]).toEqual([
      '',
      false,
      0,
    ]);
  });

  test('inserting puts the message first, keeps the order and replaces the list', () => {
    const controller = new HomeController();
    const older = createMessage({ content: 'a', sender: 'user', canSpeak: true, inContext: true });
    const newer = createMessage({
      content: 'b',
      sender: 'vexani',
      canSpeak: true,
      inContext: true,
    });
    controller.insertCustomMessage(older);
    const before = controller.conversation.value;
    controller.insertCustomMessage(newer);
    expect(controller.customMessages).toEqual([newer, older]);
    expect(before).toEqual([older]);
  });

  test('the conversation read twice gives independent copies', () => {
    const controller = new HomeController();
    controller.insertCustomMessage(
      createMessage({ content: 'a', sender: 'robot', canSpeak: false, inContext: false })
    );
    const copy = controller.customMessages;
    copy.pop();
    expect(controller.customMessages).toHaveLength(1);
    expect(controller.customMessages).not.toBe(controller.customMessages);
  });
});

describe('locale choice', () => {
  test.each([
    ['es', 'MX', 'es_419', 'Actualizar', false],
    ['es', undefined, 'es_419', 'Actualizar', false],
    ['pt', 'PT', 'pt_BR', 'Atualizar', true],
    ['pt', 'BR', 'pt_BR', 'Atualizar', true],
    ['fr', 'FR', 'en_US', 'Update', false],
    ['de', 'DE', 'en_US', 'Update', false],
    ['en', 'GB', 'en_US', 'Update', false],
  ])('%s_%s chooses %s', async (languageCode, countryCode, tag, button, hasVoice) => {
    fakes.locale.locale = { languageCode, countryCode };
    const controller = new HomeController();
    const chosen = controller.setLocale();
    expect(`${chosen.languageCode}_${chosen.countryCode}`).toBe(tag);
    expect(translations.locale).toEqual(chosen);
    expect([controller.updateButtonText, controller.hasVoice]).toEqual([button, hasVoice]);
    expect(fakes.textToSpeech.getVoicesCount).toBe(hasVoice ? 1 : 0);
  });

  test('the English update message', () => {
    const controller = new HomeController();
    controller.setLocale();
    expect(controller.updateMessage).toBe(
      'A new version of the App is available. This update is mandatory.'
    );
  });

  test.each([
    ['es', 'MX', '¡Hola! Hazme una pregunta.'],
    ['pt', 'BR', 'Olá! Me faça uma pergunta'],
    ['de', 'DE', 'Hello! Make me a question.'],
  ])('greeting for %s_%s', (languageCode, countryCode, greeting) => {
    fakes.locale.locale = { languageCode, countryCode };
    expect(new HomeController().getTranslation()).toBe(greeting);
  });

  test('a Portuguese start gathers the Brazilian voices once per locale choice, three times', async () => {
    const a = { name: 'A', locale: 'pt-BR', quality: 'high' };
    const b = { name: 'B', locale: 'x-pt-BR-y' };
    fakes.locale.locale = { languageCode: 'pt', countryCode: 'BR' };
    fakes.textToSpeech.answerVoicesWith([
      a,
      { name: 'P', locale: 'pt-PT' },
      { name: 'U', locale: 'pt_BR' },
      b,
    ]);
    const controller = new HomeController();
    jest.spyOn(controller, 'checkVersion').mockResolvedValue(true);
    await controller.onInit();
    await flushMicrotasks();
    expect(fakes.textToSpeech.getVoicesCount).toBe(3);
    expect(controller.voices).toEqual([a, b, a, b, a, b]);
  });

  test.each([
    ['an answer that is not a list', { voices: [] }, []],
    [
      'a walk that stops at the first entry without a locale',
      [{ name: 'A', locale: 'pt-BR' }, { name: 'X' }, { name: 'C', locale: 'pt-BR' }],
      [{ name: 'A', locale: 'pt-BR' }],
    ],
  ])('%s', async (_case, answer, expected) => {
    fakes.locale.locale = { languageCode: 'pt', countryCode: 'BR' };
    fakes.textToSpeech.answerVoicesWith(answer);
    const controller = new HomeController();
    controller.setLocale();
    await flushMicrotasks();
    expect(controller.voices).toEqual(expected);
  });
});

describe('app-open phase', () => {
  async function advance(ms: number) {
    await jest.advanceTimersByTimeAsync(ms);
  }

  test('an ad loaded after 2 s is shown at once and the chat shows 3 s after its show', async () => {
    const controller = new HomeController();
    void controller.loadOpenApp();
    await advance(2000);
    const ad = fakes.ads.appOpenLoads[0].fill() as FakeAppOpenAd;
    await advance(0);
    ad.present();
    expect(loggedLines()).toEqual(
      expect.arrayContaining(['showAdIfAvailable', `${ad} onAdShowedFullScreenContent`])
    );
    await advance(2999);
    expect(controller.appReady).toBe(false);
    await advance(1);
    expect(controller.appReady).toBe(true);
  });

  test('without an ad the chat shows after 10 s, with no extra pause', async () => {
    const controller = new HomeController();
    const notified = jest.fn();
    controller.subscribe(notified);
    void controller.loadOpenApp();
    fakes.ads.appOpenLoads[0].fail();
    await advance(9999);
    expect(controller.appReady).toBe(false);
    await advance(1);
    expect(controller.appReady).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a show request that fails ends the phase by the limit', true, 10_000],
    ['a failed-to-show report still leads to the pause', false, 3_000],
  ])('%s', async (_case, showRequestFails, readyAfterMs) => {
    const controller = new HomeController();
    void controller.loadOpenApp();
    const load = fakes.ads.appOpenLoads[0];
    const ad = new FakeAppOpenAd('unit');
    if (showRequestFails) ad.showError = { code: 'x', message: 'no', toString: () => 'no' };
    load.fill(ad);
    if (!showRequestFails) ad.failToShow();
    await advance(readyAfterMs - 1);
    expect(controller.appReady).toBe(false);
    await advance(1);
    expect(controller.appReady).toBe(true);
    expect(ad.disposed).toBe(!showRequestFails);
  });

  test('an ad arriving after the limit is still shown, and appReady is not touched again', async () => {
    const controller = new HomeController();
    void controller.loadOpenApp();
    await advance(10_000);
    expect(controller.appReady).toBe(true);
    const notified = jest.fn();
    controller.subscribe(notified);
    const ad = fakes.ads.appOpenLoads[0].fill() as FakeAppOpenAd;
    await advance(5000);
    expect(ad.showCalls).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
