import { answer as serviceAnswer } from './home/chat_replies';
import { HomeController } from './home_controller';
import { put } from './kit/registry';
import { speechRecognizer } from './listening/speech_recognizer';
import { createMessage, type Message } from './model/message';
import { setPlatformForTests } from './platform';
import { FakeAdsSdk } from './platform/ads/fake';
import { FakeAppInfo } from './platform/app_info/fake';
import { FakeFirestoreService } from './platform/firestore/fake';
import { FakeKeyValueStore } from './platform/key_value/fake';
import type { DeviceLocale } from './platform/locale/types';
import { FakeSpeechRecognitionEngine } from './platform/speech_recognition/fake';
import { FakeTextToSpeech } from './platform/text_to_speech/fake';
import type { VoiceDescription } from './platform/text_to_speech/types';
import { consoleLog } from './test_support/console_log';
import { PageStack } from './test_support/page_stack';

const brazil: DeviceLocale = { languageCode: 'pt', countryCode: 'BR' };

let engine: FakeSpeechRecognitionEngine;
let tts: FakeTextToSpeech;

async function givenDevice(locale: DeviceLocale): Promise<void> {
  const firestore = new FakeFirestoreService();
  await firestore.initializeApp({ projectId: 'demo', apiKey: 'key' });
  const keyValueStore = new FakeKeyValueStore();
  await keyValueStore.initialize();
  engine = new FakeSpeechRecognitionEngine();
  tts = new FakeTextToSpeech();
  setPlatformForTests({
    firestore,
    keyValueStore,
    speechRecognition: engine,
    textToSpeech: tts,
    ads: new FakeAdsSdk(),
    appInfo: new FakeAppInfo(),
    locale: { deviceLocale: () => locale, setPageLanguage: () => {} },
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await givenDevice(brazil);
});

afterEach(() => {
  jest.useRealTimers();
});

const logged = () => consoleLog().mock.calls.map(([line]) => String(line));

describe('speech input', () => {
  let pages: PageStack;

  beforeEach(() => {
    pages = new PageStack();
  });

  afterEach(() => pages.dispose());

  /** The controller as the home screen starts it, with its start-up steps done. */
  async function startedController(): Promise<HomeController> {
    const controller = put(HomeController, () => new HomeController());
    await jest.advanceTimersByTimeAsync(0);
    return controller;
  }

  test('start-up initialises the shared recogniser once, without log callbacks', async () => {
    const controller = await startedController();
    expect(controller.speech).toBe(speechRecognizer());
    expect(engine.initializeCalls).toBe(1);
    expect(engine.callbacks).toEqual({});
  });

  test('start-up asks for no permission; the first listening run does', async () => {
    engine.permission = 'undetermined';
    const controller = await startedController();
    expect(engine.prompts).toBe(0);

    const listening = controller.listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(engine.prompts).toBe(1);
    expect(engine.listenCalls).toBe(1);
    pages.listening.stopListening();
    await listening;
  });

  test('a refused permission leaves the listening screen waiting', async () => {
    engine.permission = 'undetermined';
    engine.promptAnswer = 'denied';
    const controller = await startedController();
    void controller.listen();
    await jest.advanceTimersByTimeAsync(0);
    expect(engine.prompts).toBe(1);
    expect(pages.listening.isListening).toBe(false);
    expect(engine.listenCalls).toBe(0);
  });

  test('the recognised words replace the whole input, longer than maxLength too', async () => {
    const controller = await startedController();
    controller.textController.text = 'digitado';
    const words = 'palavra '.repeat(30).trim();
    expect(words.length).toBeGreaterThan(controller.maxLength);

    const listening = controller.listen();
    await jest.advanceTimersByTimeAsync(0);
    engine.emitResult(words, true);
    await jest.advanceTimersByTimeAsync(3_000);
    await listening;

    expect(controller.textController.text).toBe(words);
    expect(controller.textLength).toBe(words.length);
    expect(controller.hasText).toBe(true);
    expect(controller.customMessages.map((message) => message.sender)).not.toContain('user');
  });

  test('back gives the empty input', async () => {
    const controller = await startedController();
    controller.textController.text = 'digitado';
    const listening = controller.listen();
    await jest.advanceTimersByTimeAsync(0);
    engine.emitResult('não quero');
    pages.back();
    await listening;
    expect(controller.textController.text).toBe('');
    expect(controller.hasText).toBe(false);
  });

  test('notifies after the text is in', async () => {
    const controller = await startedController();
    const listening = controller.listen();
    await jest.advanceTimersByTimeAsync(0);
    pages.back();
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.textController.text));
    await listening;
    expect(seen.at(-1)).toBe('');
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });
});

describe('speech output', () => {
  const answer = (content: string): Message =>
    createMessage({ content, sender: 'vexani', canSpeak: true, inContext: true });

  const voice = (name: string, locale = 'pt-BR'): VoiceDescription => ({
    name,
    locale,
    identifier: `id-${name}`,
  });

  /** A controller whose three locale-choice runs have gathered the service's voices. */
  async function controllerWithVoices(service: VoiceDescription[]): Promise<HomeController> {
    tts.answerVoicesWith(service);
    const controller = new HomeController();
    controller.setLocale();
    controller.getTranslation();
    await jest.advanceTimersByTimeAsync(0);
    return controller;
  }

  const matching = (n: number) => ['A', 'B', 'C', 'D', 'E', 'F'].slice(0, n).map((x) => voice(x));

  test.each([
    [0, undefined],
    [1, undefined],
    [2, 'A'],
    [3, 'B'],
    [4, 'A'],
    [5, 'E'],
    [6, 'E'],
  ])('with %i matching voices the voice used is %s', async (n, expected) => {
    const controller = await controllerWithVoices([voice('X', 'en-US'), ...matching(n)]);
    expect(controller.voices).toHaveLength(3 * n);

    await controller.speak(answer('Brasília é a capital.'));

    expect(tts.languages).toEqual(['pt-BR']);
    expect(tts.voiceSelections).toEqual(
      expected === undefined ? [] : [{ name: expected, locale: 'pt-BR' }]
    );
    expect(tts.spokenTexts).toEqual(['Brasília é a capital.']);
  });

  test.each([
    ['a name that is not text', { name: 5, locale: 'pt-BR' }],
    ['no name', { locale: 'pt-BR' }],
  ])('an entry at position 4 with %s leaves the default voice to speak', async (_, fifth) => {
    const controller = new HomeController();
    controller.voices.push(...matching(4), fifth);

    await controller.speak(answer('Olá'));

    expect(tts.voiceSelections).toEqual([]);
    expect(tts.spokenTexts).toEqual(['Olá']);
  });

  test('a chat service answer is read without its Markdown; other texts as they are', async () => {
    const controller = await controllerWithVoices(matching(6));
    const markdown = '## Capital\n\n**Brasília**, desde `1960`:\n\n- planejada\n- no *Planalto*';

    await controller.speak(serviceAnswer(markdown));
    await controller.speak(answer('**como escrito**'));

    expect(tts.spokenTexts).toEqual([
      'Capital\nBrasília, desde 1960:\nplanejada\nno Planalto',
      '**como escrito**',
    ]);
  });

  test('reading shows the stop button until the service reports the end', async () => {
    const controller = await controllerWithVoices(matching(6));
    const message = answer('Uma resposta');
    const observer = jest.fn(() => controller.speakingMessage);
    controller.subscribe(observer);

    await controller.speak(message);
    expect(controller.speakingMessage).toBe(message);
    expect(logged()).toContain('locale: pt_BR');
    expect(logged()).not.toContain('acabou o texto');

    tts.complete();
    expect(controller.speakingMessage).toBeUndefined();
    expect(observer.mock.results.map((r) => r.value)).toEqual([message, undefined]);
    expect(logged().at(-1)).toBe('acabou o texto');
  });

  test('a text the service fails or stops by itself clears the stop button', async () => {
    const controller = await controllerWithVoices(matching(6));
    await controller.speak(answer('Falhou'));
    tts.interrupt();
    expect(controller.speakingMessage).toBeUndefined();
    expect(logged()).not.toContain('acabou o texto');
  });

  test('with the single voice missing the completion still clears the stop button', async () => {
    const controller = await controllerWithVoices(matching(1));
    await controller.speak(answer('Curta'));
    expect(tts.spokenTexts).toEqual(['Curta']);
    tts.complete();
    expect(controller.speakingMessage).toBeUndefined();
  });

  test.each([
    ['answers that the voice was not found', () => tts.answerSetVoiceWith(false)],
    ['fails', () => tts.failSetVoiceWith(new Error('engine busy'))],
  ])('the text is spoken when the voice request %s', async (_, arrange) => {
    const controller = await controllerWithVoices(matching(6));
    arrange();
    await controller.speak(answer('Mesmo assim'));
    expect(tts.spokenTexts).toEqual(['Mesmo assim']);
  });

  test('the locale line gives the device locale, not the chosen one', async () => {
    await givenDevice({ languageCode: 'pt', countryCode: 'PT' });
    const controller = new HomeController();
    await controller.speak(answer('Olá'));
    expect(logged()).toContain('locale: pt_PT');
    expect(tts.languages).toEqual(['pt-BR']);
  });

  test('a stop stops the service at once and shows the read-aloud button again', async () => {
    const controller = await controllerWithVoices(matching(6));
    await controller.speak(answer('Longa'));
    const observer = jest.fn();
    controller.subscribe(observer);

    controller.stopSpeaking();

    expect(tts.stopCount).toBe(1);
    expect(controller.speakingMessage).toBeUndefined();
    expect(observer).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a stop', (controller: HomeController) => controller.stopSpeaking(), []],
    [
      'another read-aloud',
      (controller: HomeController) => void controller.speak(answer('Outra')),
      ['Outra'],
    ],
  ])(
    '%s while the voice is being chosen leaves the first text unspoken',
    async (_, act, spoken) => {
      const controller = await controllerWithVoices(matching(6));
      const first = controller.speak(answer('Primeira'));
      act(controller);
      await first;
      await jest.runOnlyPendingTimersAsync();
      expect(tts.spokenTexts).toEqual(spoken);
    }
  );

  test('reading B while A is read moves the stop button to B; the next end clears it', async () => {
    const controller = await controllerWithVoices(matching(6));
    const a = answer('Mesmo texto');
    const b = answer('Mesmo texto');
    await controller.speak(a);
    await controller.speak(b);
    expect(controller.speakingMessage).toBe(b);
    expect(tts.stopCount).toBe(0);

    tts.complete();
    expect(controller.speakingMessage).toBeUndefined();
  });
});
