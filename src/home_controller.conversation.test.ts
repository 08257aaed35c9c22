/*
 * Exercises the home controller's remote configuration, question flow, typing placeholder and
 * credit handling against fake platform services. The setup helper installs fresh fakes into
 * shared variables and builds a controller without running its start-up sequence, so a
 * conversation begins empty and holds only what a test puts there. Chat requests stay pending
 * until a test answers them through the fake HTTP client, and fake timers move the clock by hand;
 * many tests therefore start a question, advance time, answer, and only then await the flow.
 * Conversations are compared newest first.
 */
import { HomeController } from './home_controller';
import { Config } from './model/config';
import { createMessage, type Message } from './model/message';
import { type FakeFirestoreService } from './platform/firestore/fake';
import type { FirestoreMap } from './platform/firestore/types';
import { type FakeHttpClient, jsonResult, statusResult } from './platform/http/fake';
import type { HttpResult } from './platform/http/types';
import { FakeKeyValueStore } from './platform/key_value/fake';
import type { FakeLocaleService } from './platform/locale/fake';
import type { DeviceLocale } from './platform/locale/types';
import { settings } from './settings';
import { configDocument } from './test_support/config_document';
import { consoleLog } from './test_support/console_log';
import { installFakePlatform } from './test_support/fake_platform';
import { Utils } from './utils/utils';

/**
 * The two failure texts are the same on each device language, unlike the too-short and time-out
 * replies. This one covers a dropped connection and an unreadable answer; the next one covers
 * error statuses such as 401 and 500.
 */
const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';
const refusalReply = 'Não consegui achar a resposta pra essa pergunta. Pode me fazer outra?';
/**
 * The chat key is static state on Utils, so a test that applies a remote token would leak it into
 * the next one. Putting this value back before each test also lets a test prove that a key was
 * left alone.
 */
const startingKey = 'sk-starting-key';

let firestore: FakeFirestoreService;
let http: FakeHttpClient;
let store: FakeKeyValueStore;
/**
 * The locale fake reads this variable at the time of each call, so a test may assign it before or
 * after setUp, as long as that is before the controller asks for the locale.
 */
let device: DeviceLocale;

async function setUp(coins: number | undefined = 5): Promise<HomeController> {
  ({
    firestore,
    http,
    keyValueStore: store,
  } = installFakePlatform({
    keyValueStore: new FakeKeyValueStore(coins === undefined ? {} : { coins }),
    locale: { deviceLocale: () => device } as FakeLocaleService,
  }));
  const controller = new HomeController();
  // Only the repository gets a configuration; the controller's own config stays undefined until
  // loadConfig applies one. Several tests inspect the HTTP request straight after starting a
  // question, without awaiting, so no configuration read may hold the request back at that point.
  controller.repository.config = Config.standardConfig();
  return controller;
}

function answer(content: string): HttpResult {
  return jsonResult(200, { usage: { total_tokens: 10 }, choices: [{ message: { content } }] });
}

function contents(controller: HomeController): string[] {
  return controller.customMessages.map((message) => message.content);
}

beforeEach(() => {
  // The placeholder's 500 ms delay runs on these timers. They must be installed before a
  // controller starts a question, or advancing the clock would not move it.
  jest.useFakeTimers();
  device = { languageCode: 'en', countryCode: 'US' };
  Utils.openAiKey = startingKey;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loadConfig of "vexani/vexani"', () => {
  // The doubled backslash makes the text hold a backslash followed by the letter n, two characters
  // rather than a line break. Applying the configuration turns that pair into a real newline. The
  // limits are bigints, and come out as plain numbers.
  const shown: FirestoreMap = {
    maxTokens: 300n,
    maxLength: 140n,
    showMessage: true,
    custosMessage: 'Primeira linha.\\nSegunda linha.',
  };

  // The changes override the valid base record, and the fields named in the second argument are
  // left out of it. The subscription comes after setup, so the mock counts only notifications
  // caused by the load.
  async function load(changes: FirestoreMap = {}, without: string[] = []) {
    const controller = await setUp();
    firestore.setDocument('vexani/vexani', configDocument({ ...shown, ...changes }, without));
    const notified = jest.fn();
    controller.subscribe(notified);
    await controller.loadConfig();
    return { controller, notified };
  }

  test('sets the limit and shows the custom message on two lines, outside the context', async () => {
    const { controller, notified } = await load();
    expect(firestore.reads).toContain('vexani/vexani');
    expect(controller.maxLength).toBe(140);
    expect(controller.config?.maxTokens).toBe(300);
    expect(controller.customMessages).toEqual([
      {
        content: 'Primeira linha.\nSegunda linha.',
        sender: 'robot',
        canSpeak: false,
        inContext: false,
      },
    ]);
    expect(notified).toHaveBeenCalled();
  });

  test.each<[string, FirestoreMap, string[]]>([
    ['the text is null', { custosMessage: null }, []],
    ['the text is absent', {}, ['custosMessage']],
    ['showMessage is false', { showMessage: false }, []],
  ])('no custom message when %s', async (_case, changes, without) => {
    const { controller } = await load(changes, without);
    expect(controller.customMessages).toEqual([]);
  });

  // A token reaches the shared key only if the parsed configuration has one. A null in the
  // preferred field falls through to the plain one, and with neither field the key from before the
  // load stays in use.
  test.each<[string, FirestoreMap, string]>([
    ['token-vexani over token', { 'token-vexani': 'k-vexani', token: 'k-plain' }, 'k-vexani'],
    ['token when token-vexani is null', { 'token-vexani': null, token: 'k-plain' }, 'k-plain'],
    ['the starting key without either', {}, startingKey],
  ])('the chat key is %s', async (_case, changes, expected) => {
    await load(changes);
    expect(Utils.openAiKey).toBe(expected);
  });

  test.each(['gpt-3.5-turbo', 'llama3.2'])(
    'the request names the build setting %p, whatever the remote "model" holds',
    async (chatModel) => {
      // The settings object is shared by the whole module graph, so the old model name is restored
      // in the finally block even when the expectation throws.
      const built = settings.chatModel;
      settings.chatModel = chatModel;
      try {
        const { controller } = await load({ model: 'remote-model' });
        // Left unawaited on purpose: nothing answers this request, so awaiting the flow would
        // never finish.
        void controller.addCustomMessage('Qual é a capital da França?');
        expect(http.jsonBody()).toMatchObject({ model: chatModel });
      } finally {
        settings.chatModel = built;
      }
    }
  );

  test('an invalid document gives the limit 50, keeps the key and notifies', async () => {
    // The limit is a plain number here, where the valid record holds a bigint, and that is enough
    // to make the whole document invalid. The token beside it is then not applied either, and the
    // limit becomes 50 rather than 140 or the initial 100.
    const { controller, notified } = await load({ token: 'k-plain', maxLength: 140 });
    expect(controller.maxLength).toBe(50);
    expect(Utils.openAiKey).toBe(startingKey);
    expect(controller.customMessages).toEqual([]);
    expect(notified).toHaveBeenCalled();
  });

  test.each([
    ['a missing document', undefined],
    ['a failed read', 'fail'],
  ])('%s changes nothing and notifies no one', async (_case, failure) => {
    const controller = await setUp();
    if (failure) firestore.failReads('vexani/vexani', new Error('offline'));
    const notified = jest.fn();
    controller.subscribe(notified);
    await controller.loadConfig();
    // 100 is the controller's initial value. An invalid document gives 50 instead, so the two
    // cases can be told apart: here no record was applied at all.
    expect(controller.maxLength).toBe(100);
    expect(controller.config).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('makeNewRequest', () => {
  test('sends the context messages only, newest first', async () => {
    const controller = await setUp();
    const entries: [string, Message['sender'], boolean][] = [
      ['greeting', 'robot', false],
      ['question', 'user', true],
      ['too short', 'robot', true],
      ['custom', 'robot', false],
      ['answer', 'vexani', true],
    ];
    for (const [content, sender, inContext] of entries) {
      controller.insertCustomMessage(createMessage({ content, sender, canSpeak: true, inContext }));
    }
    void controller.makeNewRequest();
    const body = http.jsonBody() as { messages: { role: string; content: string }[] };
    // The first entry of the body is not one of the conversation's messages, so it is skipped. The
    // greeting and the custom message are missing because they were inserted with inContext false.
    expect(body.messages.slice(1)).toEqual([
      { role: 'user', content: 'question' },
      { role: 'assistant', content: 'too short' },
      { role: 'user', content: 'answer' },
    ]);
  });

  test('logs a failure once and hands it on', async () => {
    const controller = await setUp();
    const outcome = controller.makeNewRequest();
    http.answer({ kind: 'network-error', error: new Error('connection reset') });
    // The promise resolves even though the connection failed: a failure travels as an outcome
    // value, which lets the question flow turn it into a reply without a try block.
    await expect(outcome).resolves.toMatchObject({ kind: 'failure' });
    expect(consoleLog()).toHaveBeenCalledWith(expect.stringContaining('connection reset'));
  });
});

describe('addCustomMessage', () => {
  test('an answered question: input cleared, answer after the question, one credit taken', async () => {
    const controller = await setUp(1);
    controller.textController.text = 'Qual é a capital?';
    const flow = controller.addCustomMessage();
    // Checked before any answer exists: the input is cleared in the synchronous part of the flow,
    // ahead of its first await.
    expect(controller.textController.text).toBe('');
    http.answer(answer('Brasília'));
    await flow;
    expect(controller.customMessages).toEqual([
      { content: 'Brasília', sender: 'vexani', canSpeak: true, inContext: true },
      { content: 'Qual é a capital?', sender: 'user', canSpeak: true, inContext: true },
    ]);
    expect(store.getNumber('coins')).toBe(0);
  });

  test('the submitted text is the question, whatever the input holds', async () => {
    const controller = await setUp();
    controller.textController.text = 'typed';
    void controller.addCustomMessage('submitted');
    expect(contents(controller)).toEqual(['submitted']);
  });

  // German has no texts of its own here and falls back to the English reply.
  test.each<[string, DeviceLocale, string]>([
    ['Spanish', { languageCode: 'es', countryCode: 'MX' }, 'No entiendo. Explícame mejor.'],
    [
      'Portuguese',
      { languageCode: 'pt', countryCode: 'BR' },
      'Não entendi. Digite uma pergunta mais elaborada',
    ],
    [
      'German',
      { languageCode: 'de', countryCode: 'DE' },
      "I didn't understand. Explain me better.",
    ],
  ])(
    '"ab" on a %s device gets the too-short reply and keeps everything',
    async (_c, locale, text) => {
      device = locale;
      const controller = await setUp(4);
      controller.textController.text = 'ab';
      await controller.addCustomMessage();
      expect(controller.customMessages).toEqual([
        { content: text, sender: 'robot', canSpeak: true, inContext: true },
        { content: 'ab', sender: 'user', canSpeak: true, inContext: true },
      ]);
      // The short question returns early, before the steps that clear the input, send the request
      // and take a credit, so the user can extend the text and submit again.
      expect(controller.textController.text).toBe('ab');
      expect(store.getNumber('coins')).toBe(4);
      expect(http.requests).toHaveLength(0);
    }
  );

  test('an empty submit gives an empty bubble and the too-short reply', async () => {
    const controller = await setUp();
    // An empty string is not nullish, so it counts as submitted text and the input is not
    // consulted. Its length 0 is below the minimum of 3.
    await controller.addCustomMessage('');
    expect(contents(controller)).toEqual(["I didn't understand. Explain me better.", '']);
  });

  test.each([0, -2])('with %i credits nothing is sent and 0 is written', async (coins) => {
    const controller = await setUp(coins);
    const written = jest.fn();
    store.addListener('coins', written);
    // Three characters is exactly the shortest accepted length, so the flow passes the length
    // check and reaches the credit check.
    controller.textController.text = 'abc';
    await controller.addCustomMessage();
    expect(contents(controller)).toEqual(['abc']);
    expect(controller.textController.text).toBe('abc');
    // The zero is written even when the count is already 0, so credit listeners hear of each
    // refused question; a count of -2 is raised to 0 by the same write.
    expect(written).toHaveBeenCalledWith(0);
    expect(http.requests).toHaveLength(0);
  });

  test.each<[string, HttpResult, DeviceLocale, string]>([
    [
      'a time-out on Spanish',
      { kind: 'timeout' },
      { languageCode: 'es', countryCode: 'MX' },
      'Mis servidores tardaron demasiado en responder. Por favor, compruebe la conexión y vuelva a intentarlo.',
    ],
    [
      'a time-out on Portuguese',
      { kind: 'timeout' },
      { languageCode: 'pt', countryCode: 'BR' },
      'Meus servidores demoraram demais pra responder. Verifique a sua conexão e tente novamente',
    ],
    [
      'a time-out on German',
      { kind: 'timeout' },
      { languageCode: 'de', countryCode: 'DE' },
      'My servers took too long to respond. Please check your connection and try again.',
    ],
    [
      'a dropped connection on Spanish',
      { kind: 'network-error', error: new Error('reset') },
      { languageCode: 'es', countryCode: 'ES' },
      failureReply,
    ],
    [
      'an unreadable answer on English',
      jsonResult(200, { choices: [] }),
      { languageCode: 'en', countryCode: 'US' },
      failureReply,
    ],
    [
      'a refusal (status 401) on English',
      statusResult(401),
      { languageCode: 'en', countryCode: 'US' },
      refusalReply,
    ],
    [
      'a server error (status 500) on Spanish',
      statusResult(500),
      { languageCode: 'es', countryCode: 'MX' },
      refusalReply,
    ],
  ])(
    '%s: the reply stands in for the answer and no credit is taken',
    async (_c, result, locale, text) => {
      device = locale;
      const controller = await setUp(3);
      const flow = controller.addCustomMessage('Pergunta longa');
      // Past 500 ms the placeholder is showing. The exact two-message comparison below therefore
      // also proves that it was removed before the reply went in.
      jest.advanceTimersByTime(600);
      http.answer(result);
      await flow;
      expect(controller.customMessages).toEqual([
        { content: text, sender: 'vexani', canSpeak: true, inContext: true },
        { content: 'Pergunta longa', sender: 'user', canSpeak: true, inContext: true },
      ]);
      expect(store.getNumber('coins')).toBe(3);
    }
  );

  test('credits are read again after the answer, as a whole number', async () => {
    const controller = await setUp(2);
    const flow = controller.addCustomMessage('abc');
    // The count changes while the request is pending. The flow reads it afresh afterwards: 5.5 is
    // truncated to 5, less one gives 4. Using the 2 read at the start would have given 1.
    store.setNumber('coins', 5.5);
    http.answer(answer('ok'));
    await flow;
    expect(store.getNumber('coins')).toBe(4);
  });

  test('the view jumps to the newest end at the start and for an answer, not for a failure', async () => {
    const controller = await setUp();
    const scrollToOffset = jest.fn();
    controller.scrollController.attach({ scrollToOffset });
    const answered = controller.addCustomMessage('abc');
    http.answer(answer('ok'));
    await answered;
    // One jump for the question and one for its answer. The timed-out question below adds only its
    // starting jump, which makes three.
    expect(scrollToOffset).toHaveBeenCalledTimes(2);
    const failed = controller.addCustomMessage('abc');
    http.answer({ kind: 'timeout' });
    await failed;
    expect(scrollToOffset).toHaveBeenCalledTimes(3);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
  });

  // The cadence counts user messages in the conversation, so questions that return early still
  // count. Numbers 1, 4 and 8 are too short and number 7 finds no credits, yet 3, 6 and 9 are
  // still the ones that trigger.
  test('the third, sixth and ninth question bring an interstitial, short and refused ones included', async () => {
    const controller = await setUp(100);
    const showInterstitial = jest
      .spyOn(controller, 'showInterstitial')
      .mockImplementation(() => {});
    const shownAt: number[] = [];
    const questions = ['a', 'abc', 'abc', 'b', 'abc', 'abc', 'abc', 'c', 'abc'];
    for (const [index, question] of questions.entries()) {
      if (index === 6) store.setNumber('coins', 0);
      const before = showInterstitial.mock.calls.length;
      void controller.addCustomMessage(question);
      // Comparing the call count right after the unawaited call works because the interstitial is
      // requested before the flow first awaits. The requests are never answered, so no credits are
      // spent along the way.
      if (showInterstitial.mock.calls.length > before) shownAt.push(index + 1);
      if (index === 6) store.setNumber('coins', 100);
    }
    expect(shownAt).toEqual([3, 6, 9]);
  });
});

describe('the typing placeholder', () => {
  // Records the whole list at each change, so a placeholder that appeared only briefly would still
  // be caught, which a look at the final state would miss.
  function history(controller: HomeController): string[][] {
    const seen: string[][] = [];
    controller.conversation.subscribe(() => seen.push(contents(controller)));
    return seen;
  }

  test('never shows for an answer within 500 ms', async () => {
    const controller = await setUp();
    const seen = history(controller);
    const flow = controller.addCustomMessage('abc');
    jest.advanceTimersByTime(499);
    http.answer(answer('fast'));
    await flow;
    // Runs well past the 500 ms mark after the answer, to show that the pending placeholder timer
    // no longer fires.
    jest.advanceTimersByTime(1000);
    expect(seen.flat()).not.toContain('...');
    expect(contents(controller)).toEqual(['fast', 'abc']);
  });

  test('shows from 500 ms until a 2 s answer replaces it', async () => {
    const controller = await setUp();
    const flow = controller.addCustomMessage('abc');
    jest.advanceTimersByTime(499);
    expect(contents(controller)).toEqual(['abc']);
    // 499 + 1 reaches the 500 ms threshold exactly. The later 1500 ms bring the wait to 2 s with
    // the placeholder still in place.
    jest.advanceTimersByTime(1);
    expect(controller.customMessages[0]).toEqual({
      content: '...',
      sender: 'robot',
      canSpeak: false,
      inContext: true,
    });
    jest.advanceTimersByTime(1500);
    expect(contents(controller)).toEqual(['...', 'abc']);
    http.answer(answer('slow'));
    await flow;
    expect(contents(controller)).toEqual(['slow', 'abc']);
  });

  test('goes with a failure too', async () => {
    const controller = await setUp();
    const flow = controller.addCustomMessage('abc');
    jest.advanceTimersByTime(800);
    http.answer({ kind: 'network-error', error: new Error('down') });
    await flow;
    expect(contents(controller)).toEqual([failureReply, 'abc']);
  });
});

test('two questions waiting at once: each answer takes its own place and its own credit', async () => {
  const controller = await setUp(5);
  const first = controller.addCustomMessage('first question');
  jest.advanceTimersByTime(300);
  const second = controller.addCustomMessage('second question');
  jest.advanceTimersByTime(200);
  // The first question is 300 + 200 = 500 ms old, so its placeholder has appeared; the second is
  // only 200 ms old. Another 300 ms brings the second to 500 ms and adds its own placeholder on
  // top.
  expect(contents(controller)).toEqual(['...', 'second question', 'first question']);
  jest.advanceTimersByTime(300);
  expect(contents(controller)).toEqual(['...', '...', 'second question', 'first question']);
  // Index 1 is the older placeholder, the one belonging to the first question. The object itself
  // is kept because both placeholders have equal content.
  const [firstPlaceholder] = controller.customMessages.slice(1);
  http.answer(answer('second answer'), 1);
  await second;
  expect(contents(controller)).toEqual([
    'second answer',
    '...',
    'second question',
    'first question',
  ]);
  // Compared by identity: ending the second wait must remove its own placeholder and leave the
  // first question's one untouched. A comparison by content could not tell them apart.
  expect(controller.customMessages[1]).toBe(firstPlaceholder);
  http.answer(answer('first answer'));
  await first;
  expect(contents(controller)).toEqual([
    'first answer',
    'second answer',
    'second question',
    'first question',
  ]);
  // Each answer takes its credit from the count as it stands then: 5 to 4 for the second question,
  // 4 to 3 for the first.
  expect(store.getNumber('coins')).toBe(3);
});
