import { createFirestoreService } from './firestore';
import type { DocumentRead, DocumentSnapshot, FirestoreOptions } from './types';
import type { WireValue } from './wire_value';
import { phoneFetch } from '../../test_support/phone_fetch';

const limit = 10_000;
const cloud: FirestoreOptions = { projectId: 'vexani-prod', apiKey: 'AIza-test' };
const emulator: FirestoreOptions = { ...cloud, emulatorHost: '127.0.0.1:8181' };

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

async function storeAnswering(response: Response | Error, options: FirestoreOptions = cloud) {
  const fetchImpl = jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
  const service = createFirestoreService(fetchImpl);
  await service.initializeApp(options);
  return { store: service.defaultStore(), fetchImpl };
}

function found(read: DocumentRead): DocumentSnapshot {
  if (read.kind !== 'found') throw new Error(`expected a found document, got ${read.kind}`);
  return read.snapshot;
}

async function readField(value: WireValue) {
  const { store } = await storeAnswering(jsonResponse(200, { fields: { field: value } }));
  return found(await store.getDocument('config/config', limit)).data()?.field;
}

describe('Firestore REST client', () => {
  test('defaultStore() before initializeApp() throws a clear error', () => {
    expect(() => createFirestoreService(jest.fn()).defaultStore()).toThrow(
      'Firestore was used before initializeApp() completed.'
    );
  });

  test('initializeApp() sends nothing over the network', async () => {
    const fetchImpl = jest.fn();
    await createFirestoreService(fetchImpl).initializeApp(cloud);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  test.each([
    [
      'the cloud, with the API key',
      cloud,
      'https://firestore.googleapis.com/v1/projects/vexani-prod/databases/(default)/documents/vexani/vexani/versions/android?key=AIza-test',
      {},
    ],
    [
      'the emulator, over http, as an install does, without credentials',
      emulator,
      'http://127.0.0.1:8181/v1/projects/vexani-prod/databases/(default)/documents/vexani/vexani/versions/android',
      {},
    ],
  ])('reads from %s', async (_, options, url, headers) => {
    const { store, fetchImpl } = await storeAnswering(jsonResponse(200, {}), options);
    await store.getDocument('vexani/vexani/versions/android', limit);
    expect(fetchImpl).toHaveBeenCalledWith(url, { headers, signal: expect.any(AbortSignal) });
  });

  // Keys restricted to the apps answer 403 to a request that does not name the app.
  test.each<[string, FirestoreOptions['app'], Record<string, string>]>([
    [
      'an Android install names its package and signing certificate',
      { platform: 'android', packageName: 'com.vexani.app', certificateSha1: 'AB'.repeat(20) },
      { 'X-Android-Package': 'com.vexani.app', 'X-Android-Cert': 'AB'.repeat(20) },
    ],
    [
      'an Android build without a certificate setting names its package only',
      { platform: 'android', packageName: 'com.vexani.app' },
      { 'X-Android-Package': 'com.vexani.app' },
    ],
    [
      'an iOS install names its bundle',
      { platform: 'ios', bundleId: 'com.vexani.app' },
      { 'X-Ios-Bundle-Identifier': 'com.vexani.app' },
    ],
    ['the web names no app: its browser sends the referrer', undefined, {}],
  ])('%s on every read', async (_, app, headers) => {
    const { store, fetchImpl } = await storeAnswering(jsonResponse(200, {}), { ...cloud, app });
    await store.getDocument('config/config', limit);
    await store.getDocument('vexani/vexani/versions/ios', limit);
    expect(fetchImpl.mock.calls.map(([, init]) => init?.headers)).toEqual([headers, headers]);
  });

  test('gives the document path and its decoded fields', async () => {
    const { store } = await storeAnswering(
      jsonResponse(200, {
        name: 'projects/vexani-prod/databases/(default)/documents/config/config',
        fields: { maxTokens: { integerValue: '2048' }, model: { stringValue: 'gpt' } },
      })
    );
    const snapshot = found(await store.getDocument('config/config', limit));
    expect(snapshot.path).toBe('config/config');
    expect(snapshot.exists).toBe(true);
    expect(snapshot.data()).toEqual({ maxTokens: 2048n, model: 'gpt' });
  });

  test('a document without fields exists with empty data', async () => {
    const { store } = await storeAnswering(jsonResponse(200, { name: 'x' }));
    const snapshot = found(await store.getDocument('config/config', limit));
    expect(snapshot.exists).toBe(true);
    expect(snapshot.data()).toEqual({});
  });

  test.each<[string, WireValue, unknown]>([
    ['an integer as a bigint', { integerValue: '2048' }, 2048n],
    ['an integer beyond 2^53 exactly', { integerValue: '-9007199254740993' }, -9007199254740993n],
    ['a real as a number', { doubleValue: 2048 }, 2048],
    ['a fractional real', { doubleValue: 0.7 }, 0.7],
    ['a non-finite real', { doubleValue: '-Infinity' }, -Infinity],
    ['a string', { stringValue: 'olá\n' }, 'olá\n'],
    ['a boolean', { booleanValue: false }, false],
    ['null', { nullValue: 'NULL_VALUE' }, null],
    ["the emulator's null", { nullValue: null }, null],
    [
      'a timestamp with nanoseconds',
      { timestampValue: '2024-05-06T07:08:09.123456789Z' },
      new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123)),
    ],
    ['bytes', { bytesValue: 'AP9/' }, Uint8Array.from([0, 255, 127])],
    [
      'a reference',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      'projects/p/databases/(default)/documents/a/b',
    ],
    [
      'a geo point, a zero coordinate being left out',
      { geoPointValue: { latitude: -23.5 } },
      { latitude: -23.5, longitude: 0 },
    ],
    [
      'an array of mixed values',
      {
        arrayValue: {
          values: [{ integerValue: '1' }, { doubleValue: 1 }, { nullValue: 'NULL_VALUE' }],
        },
      },
      [1n, 1, null],
    ],
    ['an empty array', { arrayValue: {} }, []],
    [
      'a nested map',
      { mapValue: { fields: { inner: { mapValue: { fields: { n: { integerValue: '0' } } } } } } },
      { inner: { n: 0n } },
    ],
    ['an empty map', { mapValue: {} }, {}],
  ])('decodes %s', async (_, value, expected) => {
    expect(await readField(value)).toEqual(expected);
  });

  test('a missing document is told as missing', async () => {
    const { store } = await storeAnswering(
      jsonResponse(404, { error: { code: 404, message: 'not found', status: 'NOT_FOUND' } })
    );
    expect(await store.getDocument('vexani/vexani', limit)).toEqual({
      kind: 'missing',
      path: 'vexani/vexani',
    });
  });

  test.each([
    [
      'the status and the server message',
      jsonResponse(403, { error: { code: 403, message: 'Missing or insufficient permissions.' } }),
      'failed with status 403: Missing or insufficient permissions.',
    ],
    [
      'the status and a body that is not JSON',
      new Response('Bad Gateway', { status: 502 }),
      'failed with status 502: Bad Gateway',
    ],
    ['the transport error', new TypeError('Network request failed'), 'Network request failed'],
  ])('a failed read gives %s', async (_, response, message) => {
    const { store } = await storeAnswering(response);
    const read = await store.getDocument('config/config', limit);
    expect(read.kind).toBe('failed');
    expect(read.kind === 'failed' && read.error.message).toContain(message);
  });
});

describe('a read with no answer within its limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Chromium's fetch: a silent server, or one that sends its headers and then no body. */
  function browserFetch(body: 'no answer' | 'stalled body') {
    const signals: AbortSignal[] = [];
    const fetchImpl = jest.fn((_url: RequestInfo | URL, init?: RequestInit) => {
      const signal = init?.signal as AbortSignal;
      signals.push(signal);
      const aborted = new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      );
      if (body === 'no answer') return aborted;
      const stalled = { status: 200, ok: true, json: () => aborted } as unknown as Response;
      return Promise.resolve(stalled);
    });
    return { fetchImpl, released: () => signals.every((signal) => signal.aborted) };
  }

  function phone() {
    const native = phoneFetch();
    return {
      fetchImpl: native.fetch,
      released: () => native.requests.every((request) => request.released),
    };
  }

  test.each([
    ['in the browser, from a silent server', () => browserFetch('no answer')],
    ['in the browser, from a body that never ends', () => browserFetch('stalled body')],
    ['on phones', phone],
  ])('fails at the limit and releases its connection: %s', async (_, make) => {
    const { fetchImpl, released } = make();
    const service = createFirestoreService(fetchImpl as typeof fetch);
    await service.initializeApp(cloud);
    const outcome: { read?: DocumentRead } = {};
    void service
      .defaultStore()
      .getDocument('config/config', 60_000)
      .then((read) => (outcome.read = read));

    await jest.advanceTimersByTimeAsync(59_999);
    expect(outcome.read).toBeUndefined();
    expect(released()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(outcome.read?.kind).toBe('failed');
    expect(String(outcome.read?.kind === 'failed' && outcome.read.error)).toBe(
      'TimeLimitExceeded: no answer within 60000 ms'
    );
    expect(released()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer just inside the limit is kept, on phones, and leaves no timer behind', async () => {
    const native = phoneFetch();
    const service = createFirestoreService(native.fetch);
    await service.initializeApp(cloud);
    const reading = service.defaultStore().getDocument('config/config', limit);

    await jest.advanceTimersByTimeAsync(limit - 1);
    native.requests[0].answer(200, JSON.stringify({ fields: { n: { integerValue: '1' } } }));
    await jest.advanceTimersByTimeAsync(0);

    expect(found(await reading).data()).toEqual({ n: 1n });
    expect(native.requests[0].released).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
