/*
 * Follows streamed chat answers from the pieces on the wire to the conversation, newest message
 * first, and to the coin count. ask sends a question and hands back its open stream; the test
 * writes pieces to it, moves fake time and compares the messages. The first words take the
 * placeholder's place at once, later ones are gathered and shown at intervals, and a coin is taken
 * when the answer is complete. setUp must come before ask, since it points `http` and `store` at
 * the fakes of the test.
 */
import { entryKey } from './home/chat_entries';
import { isServiceAnswer } from './home/chat_replies';
import { HomeController } from './home_controller';
import { Config } from './model/config';
import type { Message } from './model/message';
import { type FakeHttpClient, type FakeStream, jsonResult } from './platform/http/fake';
import { FakeKeyValueStore } from './platform/key_value/fake';
import { installFakePlatform } from './test_support/fake_platform';

jest.mock('./settings', () => {
  const actual = jest.requireActual<typeof import('./settings')>('./settings');
  return { settings: { ...actual.settings, chatRelay: true, chatApiKey: undefined } };
});

const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';
const timeoutReply =
  'My servers took too long to respond. Please check your connection and try again.';

let http: FakeHttpClient;
let store: FakeKeyValueStore;

/**
 * The configuration is set by hand, so a question can go out without a document being read first.
 */
function setUp(coins = 5): HomeController {
  ({ http, keyValueStore: store } = installFakePlatform({
    keyValueStore: new FakeKeyValueStore({ coins }),
  }));
  const controller = new HomeController();
  controller.repository.config = Config.standardConfig();
  return controller;
}

/**
 * One server-sent event: a data line and the blank line that ends it. With a single newline the
 * event would stay open and its words would not be delivered.
 */
const piece = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
/**
 * Two events in one string: the usage, with an empty list of choices, and the [DONE] marker.
 * Without that marker an answer counts as broken off, even when its stream ends normally.
 */
const done = `data: ${JSON.stringify({ choices: [], usage: { total_tokens: 9 } })}\n\ndata: [DONE]\n\n`;

/** Asks `question` and waits for its streamed request, which the test then writes. */
async function ask(
  controller: HomeController,
  question = 'Conte uma história'
): Promise<FakeStream> {
  // The count before the question tells its request apart from earlier ones; the loop below gives
  // promises a turn until one more is recorded.
  const before = http.requests.length;
  void controller.addCustomMessage(question);
  // The App Check token is awaited before the request goes.
  while (http.requests.length === before) await jest.advanceTimersByTimeAsync(0);
  // Takes the newest of the open requests, so a question can be asked while an earlier answer is
  // still streaming.
  return http.openStream(http.openRequests - 1).head();
}

const view = (controller: HomeController) =>
  controller.customMessages.map(({ content, sender, canSpeak }) => ({ content, sender, canSpeak }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a streamed answer', () => {
  test('the placeholder stays until the first words, then the bubble grows in its place', async () => {
    const controller = setUp();
    const jumps = jest.spyOn(controller.scrollController, 'jumpTo');
    const stream = await ask(controller);
    // Enough time for the placeholder to be in the list; its sender differs from that of a real
    // answer.
    await jest.advanceTimersByTimeAsync(600);
    expect(view(controller)[0]).toEqual({ content: '...', sender: 'robot', canSpeak: false });
    // Drops the jumps made for the question and the placeholder, so that the next check is about
    // the first words alone.
    jumps.mockClear();

    // No time is advanced before the checks that follow: the first words must be in the bubble as
    // soon as they are written.
    stream.write(piece('Era uma '), 5);
    // Not yet spoken nor announced: it is not finished.
    expect(view(controller)).toEqual([
      { content: 'Era uma ', sender: 'vexani', canSpeak: false },
      { content: 'Conte uma história', sender: 'user', canSpeak: true },
    ]);
    expect(isServiceAnswer(controller.customMessages[0])).toBe(true);
    expect(jumps).toHaveBeenCalledWith(0);
    expect(store.getNumber('coins')).toBe(5);

    stream.write(piece('vez'));
    // Later words wait for the 32 ms interval to pass, and 40 ms is just beyond it.
    await jest.advanceTimersByTimeAsync(40);
    expect(view(controller)[0].content).toBe('Era uma vez');

    stream.write(piece(' um rei.') + done);
    await jest.advanceTimersByTimeAsync(0);
    expect(view(controller)).toEqual([
      { content: 'Era uma vez um rei.', sender: 'vexani', canSpeak: true },
      { content: 'Conte uma história', sender: 'user', canSpeak: true },
    ]);
    // The coin goes once, with the finished answer: 5 - 1 = 4. During the stream the count was
    // still 5.
    expect(store.getNumber('coins')).toBe(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the conversation is replaced about once every other frame, however fast the words come', async () => {
    const controller = setUp();
    const stream = await ask(controller);
    const replaced = jest.fn();
    // Subscribed after the question was sent, so the replacement that added the question is not
    // counted.
    controller.conversation.subscribe(replaced);
    let text = '';
    for (let token = 0; token < 200; token++) {
      stream.write(piece(`w${token} `));
      text += `w${token} `;
      await jest.advanceTimersByTimeAsync(1);
    }
    // 200 words in 200 ms: the first words at once, then one replacement per 32 ms.
    expect(replaced.mock.calls.length).toBeLessThanOrEqual(8);
    // 200 / 32 is a little over 6, so six intervals and the immediate first words make about 7
    // replacements; the bounds allow one more or less. One per word would be 200.
    expect(replaced.mock.calls.length).toBeGreaterThanOrEqual(6);

    // The last words came inside an interval: the finished answer holds them all the same.
    stream.write(piece('fim') + done);
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.customMessages[0]).toEqual({
      content: `${text}fim`,
      sender: 'vexani',
      canSpeak: true,
      inContext: true,
    });
  });

  test('words after a pause longer than the interval are shown on the next turn', async () => {
    const controller = setUp();
    const stream = await ask(controller);
    stream.write(piece('Antes'));
    // Longer than the interval, so the next words have nothing to wait for and 0 ms is enough to
    // show them.
    await jest.advanceTimersByTimeAsync(100);
    stream.write(piece(' e depois'));
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.customMessages[0].content).toBe('Antes e depois');
  });

  test('the growing answer keeps its row, from the first words to the finished answer', async () => {
    const controller = setUp();
    const stream = await ask(controller);
    stream.write(piece('Um'));
    // The key is noted at the first words. Each message that later replaces this one must yield
    // the same key, or the list would drop the row and draw a new one for every update.
    const row = entryKey(controller.customMessages[0]);
    const shown: Message[] = [];
    controller.conversation.subscribe(() => shown.push(controller.customMessages[0]));
    stream.write(piece(' dois'));
    await jest.advanceTimersByTimeAsync(40);
    stream.write(piece(' três') + done);
    await jest.advanceTimersByTimeAsync(0);

    // Two entries, not three: the last words and the end arrive together and make a single
    // replacement.
    expect(shown.map((message) => message.content)).toEqual(['Um dois', 'Um dois três']);
    expect(shown.map(entryKey)).toEqual([row, row]);
    expect(entryKey(controller.customMessages[1])).not.toBe(row);
  });

  // Each case gives its name, the way the stream goes wrong and the reply the user then sees.
  // Falling silent is told apart by the time-out text; the other three share the general failure
  // reply.
  test.each<[string, (stream: FakeStream) => void, string]>([
    [
      'breaks off',
      (stream) => stream.end({ kind: 'network-error', error: new Error('reset') }),
      failureReply,
    ],
    [
      'ends with an error event',
      (stream) => stream.write('event: error\ndata: {"error":{"message":"too big"}}\n\n'),
      failureReply,
    ],
    ['ends without [DONE]', (stream) => stream.end(), failureReply],
    ['falls silent past the limit', (stream) => stream.end({ kind: 'timeout' }), timeoutReply],
  ])(
    'a stream that %s keeps its words, adds the reply and takes no credit',
    async (_case, end, reply) => {
      const controller = setUp(3);
      const jumps = jest.spyOn(controller.scrollController, 'jumpTo');
      const stream = await ask(controller);
      stream.write(piece('Metade'));
      // Written inside the interval, so these words are not on screen when the stream breaks. They
      // must still be in the bubble that is kept.
      stream.write(piece(' e mais'));
      jumps.mockClear();
      end(stream);
      // The error event leaves the stream open, so it is closed here. In the other cases this is a
      // second end, which must add no second reply.
      stream.end();
      await jest.advanceTimersByTimeAsync(0);

      expect(view(controller)).toEqual([
        { content: reply, sender: 'vexani', canSpeak: true },
        { content: 'Metade e mais', sender: 'vexani', canSpeak: true },
        { content: 'Conte uma história', sender: 'user', canSpeak: true },
      ]);
      expect(isServiceAnswer(controller.customMessages[1])).toBe(true);
      expect(store.getNumber('coins')).toBe(3);
      // The reply is added without scrolling, so a reader in the middle of the broken answer is
      // not moved away from it.
      expect(jumps).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    }
  );

  test('a stream that sends nothing is the time-out, as before', async () => {
    const controller = setUp(3);
    const stream = await ask(controller);
    // No piece was ever written, so there is no bubble to keep: the reply takes the place of the
    // placeholder and stands alone above the question.
    await jest.advanceTimersByTimeAsync(1_000);
    stream.end({ kind: 'timeout' });
    await jest.advanceTimersByTimeAsync(0);
    expect(view(controller)).toEqual([
      { content: timeoutReply, sender: 'vexani', canSpeak: true },
      { content: 'Conte uma história', sender: 'user', canSpeak: true },
    ]);
    expect(store.getNumber('coins')).toBe(3);
  });

  test('an answer in plain JSON comes whole, as before', async () => {
    const controller = setUp(3);
    // Asked directly and not through ask, which would open a stream; this request is answered
    // whole, and the coin is taken just the same, 3 - 1 = 2.
    void controller.addCustomMessage('Pergunta');
    await jest.advanceTimersByTimeAsync(600);
    http.answer(
      jsonResult(200, {
        usage: { total_tokens: 3 },
        choices: [{ message: { content: 'Inteira' } }],
      })
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(view(controller)).toEqual([
      { content: 'Inteira', sender: 'vexani', canSpeak: true },
      { content: 'Pergunta', sender: 'user', canSpeak: true },
    ]);
    expect(store.getNumber('coins')).toBe(2);
  });

  test('two answers stream at once, each in its own bubble, each taking its credit', async () => {
    const controller = setUp(5);
    const first = await ask(controller, 'Primeira pergunta');
    const second = await ask(controller, 'Segunda pergunta');
    first.write(piece('Um'));
    second.write(piece('Dois'));
    first.write(piece(' e um'));
    second.write(piece(' e dois') + done);
    await jest.advanceTimersByTimeAsync(40);
    // Both questions were in the list before either answer began, so the two answers stand above
    // them. Each piece has reached its own bubble although the writes alternate.
    expect(view(controller).map((message) => message.content)).toEqual([
      'Dois e dois',
      'Um e um',
      'Segunda pergunta',
      'Primeira pergunta',
    ]);
    // Only the second answer is complete, so one coin is gone. The first costs its own when its
    // stream finishes below, 4 - 1 = 3.
    expect(store.getNumber('coins')).toBe(4);
    first.write(done);
    await jest.advanceTimersByTimeAsync(0);
    expect(view(controller).slice(0, 2)).toEqual([
      { content: 'Dois e dois', sender: 'vexani', canSpeak: true },
      { content: 'Um e um', sender: 'vexani', canSpeak: true },
    ]);
    expect(store.getNumber('coins')).toBe(3);
  });
});
