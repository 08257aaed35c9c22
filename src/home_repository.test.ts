/*
 * Exercises HomeRepository against an in-memory document store and an HTTP client whose answers
 * the tests supply. A typical test starts sendMessage without awaiting it, inspects or answers the
 * recorded request, and then awaits the outcome. The configuration comes either from a stored
 * document or from configuredRepository, which sets it directly. The fakes are shared variables
 * replaced before each test, and after each test the console log is searched for the API key.
 */
import { chatDateTime, chatRole, HomeRepository, unsuccessfulStatusReply } from './home_repository';
import { Config } from './model/config';
import { createMessage, type Message, type Sender } from './model/message';
import { setPlatformForTests } from './platform';
import { FakeFirestoreService } from './platform/firestore/fake';
import { FakeHttpClient, jsonResult, statusResult } from './platform/http/fake';
import { createHttpClient } from './platform/http/http';
import type { HttpResult } from './platform/http/types';
import { settings } from './settings';
import { configDocument } from './test_support/config_document';
import { consoleLog } from './test_support/console_log';
import { installFakePlatform } from './test_support/fake_platform';
import { Utils } from './utils/utils';

/**
 * A recognisable value: the request test expects it in the Authorization header, and the afterEach
 * hook rejects it in the log.
 */
const secretKey = 'sk-secret-never-logged';
/**
 * Stops just before the date, so tests on the real clock can match this start and the test with a
 * fixed clock can append the full date.
 */
const preambleStart =
  'Me chamo Vexani. Sou uma inteligência artificial criada pelo desenvolvedor Tavesh. Hoje é dia ';

let http: FakeHttpClient;
let documents: FakeFirestoreService;

function message(content: string, sender: Sender = 'user'): Message {
  return createMessage({ content, sender, canSpeak: true, inContext: true });
}

/**
 * The content is typed unknown so that a test can supply something other than text, such as the
 * number 7.
 */
function okAnswer(content: unknown, usage: unknown = { total_tokens: 42 }): HttpResult {
  return jsonResult(200, { usage, choices: [{ message: { role: 'assistant', content } }] });
}

/**
 * Skips JSON encoding, so a body can be malformed on purpose.
 */
function bytes(text: string): HttpResult {
  return { kind: 'ok', status: 200, body: new TextEncoder().encode(text) };
}

/** Tracks a promise's result so that a test can tell a pending call from a settled one. */
function track<T>(promise: Promise<T>) {
  // The result stays undefined while the promise is pending, so a test can look at it without
  // awaiting and hanging.
  const tracked: { result?: T } = {};
  void promise.then((result) => (tracked.result = result));
  return tracked;
}

/** A repository whose "config/config" read has completed with `maxTokens`. */
function configuredRepository(maxTokens = 512): HomeRepository {
  const repository = new HomeRepository(documents);
  // Set directly instead of waiting for a read, so sendMessage can post at once and the test can
  // look at the request on the next line.
  repository.config = new Config({ ...Config.standardConfig(), maxTokens });
  return repository;
}

beforeEach(() => {
  http = new FakeHttpClient();
  documents = new FakeFirestoreService();
  installFakePlatform({ http });
  Utils.openAiKey = secretKey;
});

afterEach(() => {
  // Runs after every test in the file, so a log line that contains the key fails whichever test
  // produced it.
  for (const [line] of consoleLog().mock.calls) expect(String(line)).not.toContain(secretKey);
  jest.useRealTimers();
});

describe('loadConfig', () => {
  // Integers are bigint in a stored document: 700n is accepted and becomes the number 700, while
  // the plain 700 used further down makes the document invalid.
  const document = configDocument({ maxTokens: 700n });

  test('reads "config/config" at construction', async () => {
    documents.setDocument('config/config', document);
    const repository = new HomeRepository(documents);
    // The read begun by the constructor has no promise to await, so two microtask turns give it
    // time to finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(documents.reads).toEqual(['config/config']);
    expect(repository.config?.maxTokens).toBe(700);
  });

  test('an invalid document gives the standard answer limit', async () => {
    documents.setDocument('config/config', { ...document, maxTokens: 700 });
    const repository = new HomeRepository(documents);
    await repository.loadConfig();
    // 2048 differs from the 700 in the document, which shows that the invalid value was not used.
    expect(repository.config?.maxTokens).toBe(2048);
  });

  test.each([
    ['a missing document', () => {}],
    ['a failed read', () => documents.failReads('config/config', new Error('offline'))],
  ])('%s leaves the configuration unset', async (_case, arrange) => {
    arrange();
    const repository = new HomeRepository(documents);
    // This await also shows that a failed read is absorbed: a rejection here would fail the test.
    await repository.loadConfig();
    expect(repository.config).toBeUndefined();
  });
});

describe('the request', () => {
  test('posts to the chat path with the headers in order and a 40 s limit', async () => {
    // Not awaited yet, because the promise settles only after http.answer supplies a result.
    const outcome = configuredRepository().sendMessage([message('Olá')]);
    http.answer(okAnswer('Oi'));
    await outcome;
    const [request] = http.requests;
    expect(request.url).toBe(`${settings.chatHost}/v1/chat/completions`);
    expect(request.method).toBe('POST');
    expect(request.timeoutMs).toBe(40_000);
    // Headers are compared as a list of pairs, so their order and any duplicates count too.
    expect(request.headers).toEqual([
      ['Accept-Charset', 'utf-8'],
      ['Accept', 'application/json; charset=utf-8'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', `Bearer ${secretKey}`],
    ]);
  });

  test('the body names messages, max_tokens and model, in that order, as UTF-8 JSON', async () => {
    // The clock is fixed before sending because the preamble contains the current time. Month 0 is
    // January, so the date reads 2024-01-05T09:07:03.045.
    jest.useFakeTimers({ now: new Date(2024, 0, 5, 9, 7, 3, 45) });
    // Quotes, a line break and accented letters must all survive the JSON and UTF-8 encoding.
    const question = 'Ela disse "não"\ne foi à praia às 5h? ação';
    void configuredRepository(333).sendMessage([message(question)]);
    const raw = new TextDecoder().decode(http.requests[0].body);
    expect(raw).toContain('ação');
    // The key order needs its own check, since toEqual ignores it.
    expect(Object.keys(JSON.parse(raw))).toEqual(['messages', 'max_tokens', 'model']);
    expect(http.jsonBody()).toEqual({
      messages: [
        { role: 'assistant', content: `${preambleStart}2024-01-05T09:07:03.045` },
        { role: 'user', content: question },
      ],
      max_tokens: 333,
      model: 'gpt-3.5-turbo',
    });
  });

  // The input is newest first, so m0 is the newest. Of ten messages, m0 to m5 are kept and
  // reversed, which puts m5 first; with five, all are sent.
  test.each([
    [10, ['m5', 'm4', 'm3', 'm2', 'm1', 'm0']],
    [6, ['m5', 'm4', 'm3', 'm2', 'm1', 'm0']],
    [5, ['m4', 'm3', 'm2', 'm1', 'm0']],
    [1, ['m0']],
  ])('of %i context messages sends the six newest at most, oldest first', (count, expected) => {
    const newestFirst = Array.from({ length: count }, (_, i) => message(`m${i}`));
    void configuredRepository().sendMessage(newestFirst);
    const body = http.jsonBody() as { messages: { role: string; content: string }[] };
    expect(body.messages[0].content).toMatch(new RegExp(`^${preambleStart}`));
    // The first entry is the preamble, which comes on top of the six messages, so it is cut off
    // before comparing.
    expect(body.messages.slice(1).map((entry) => entry.content)).toEqual(expected);
  });

  // Of these three senders, 'robot' alone becomes the assistant; 'vexani' goes out as the user.
  test.each<[Sender, string]>([
    ['robot', 'assistant'],
    ['user', 'user'],
    ['vexani', 'user'],
  ])('a message from "%s" goes with the role "%s"', (sender, role) => {
    expect(chatRole(sender)).toBe(role);
    void configuredRepository().sendMessage([message('x', sender)]);
    expect(http.jsonBody()).toMatchObject({ messages: [{}, { role, content: 'x' }] });
  });

  test('without a configuration nothing is sent', async () => {
    const repository = new HomeRepository(documents);
    // The missing configuration shows up as a resolved failure, not as a rejection, so callers can
    // branch on the kind.
    await expect(repository.sendMessage([message('abc')])).resolves.toMatchObject({
      kind: 'failure',
    });
    expect(http.requests).toHaveLength(0);
  });
});

describe('the outcome', () => {
  // Statuses 299 and 300 mark the upper limit of success. The expected objects are partial, so a
  // row names just the fields it cares about.
  test.each<[string, HttpResult, object]>([
    ['a success', okAnswer('Resposta às ordens'), { kind: 'answer', text: 'Resposta às ordens' }],
    ['status 299', { ...okAnswer('ok'), status: 299 } as HttpResult, { kind: 'answer' }],
    [
      'status 401',
      statusResult(401),
      { kind: 'unsuccessful-status', status: 401, text: unsuccessfulStatusReply },
    ],
    [
      'status 300',
      statusResult(300),
      { kind: 'unsuccessful-status', status: 300, text: unsuccessfulStatusReply },
    ],
    ['a time-out', { kind: 'timeout' }, { kind: 'timeout' }],
    [
      'a dropped connection',
      { kind: 'network-error', error: new Error('reset') },
      { kind: 'failure' },
    ],
    ['a body that is not JSON', bytes('<html>'), { kind: 'failure' }],
    [
      'a body that is not UTF-8',
      { kind: 'ok', status: 200, body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) },
      { kind: 'failure' },
    ],
    [
      'an answer without usage',
      jsonResult(200, { choices: [{ message: { content: 'x' } }] }),
      { kind: 'failure' },
    ],
    [
      'no choices',
      jsonResult(200, { usage: { total_tokens: 1 }, choices: [] }),
      { kind: 'failure' },
    ],
    ['an answer that is not text', okAnswer(7), { kind: 'failure' }],
  ])('of %s', async (_case, result, expected) => {
    const outcome = configuredRepository().sendMessage([message('abc')]);
    http.answer(result);
    await expect(outcome).resolves.toMatchObject(expected);
  });

  test('an unsuccessful status whose body never ends gives the fixed sentence at once', async () => {
    jest.useFakeTimers();
    // This stream neither delivers a chunk nor closes, so code that waited for the body would stay
    // pending.
    const endless = new ReadableStream<Uint8Array>({ start: () => {} });
    // The real client is used over a stubbed fetch, because the fake client's results already hold
    // a complete body and could not show this case.
    setPlatformForTests({
      http: createHttpClient(async () => new Response(endless, { status: 502 })),
    });
    const outcome = track(configuredRepository().sendMessage([message('abc')]));

    // Advancing by 0 ms runs the pending promise work without reaching the 40 s limit, so the
    // result cannot come from a time-out.
    await jest.advanceTimersByTimeAsync(0);

    expect(outcome.result).toEqual({
      kind: 'unsuccessful-status',
      status: 502,
      text: unsuccessfulStatusReply,
    });
  });

  test('a success logs the total tokens; an unsuccessful status logs nothing', async () => {
    const repository = configuredRepository();
    const answered = repository.sendMessage([message('abc')]);
    http.answer(okAnswer('x', { total_tokens: 1234 }));
    await answered;
    // A function, so the log is read afresh at each check.
    const tokenLines = () =>
      consoleLog().mock.calls.filter(([line]) => String(line).includes('tokens'));
    expect(tokenLines()).toEqual([['total tokens: 1234']]);
    const refused = repository.sendMessage([message('abc')]);
    http.answer(statusResult(429));
    await refused;
    // Still the one line from the first request: the 429 added none.
    expect(tokenLines()).toHaveLength(1);
  });
});

// The cases cover the last millisecond of a year, a leap day, and single digits that need padding:
// 8 ms becomes 008. Months count from 0, so 11 gives 12. The dates are built in local time, so the
// results hold in any time zone.
test.each([
  [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31T23:59:59.999'],
  [new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29T00:00:00.000'],
  [new Date(2025, 6, 4, 5, 6, 7, 8), '2025-07-04T05:06:07.008'],
])('the preamble date of %p is %s in local time', (date, expected) => {
  expect(chatDateTime(date)).toBe(expected);
});
