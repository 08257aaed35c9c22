import { createHttpClient } from './http';
import type { HttpRequest, HttpResult } from './types';
import { phoneFetch } from '../../test_support/phone_fetch';

type FetchArgs = Parameters<typeof fetch>;

const request: HttpRequest = {
  url: 'http://127.0.0.1:9/v1/chat/completions',
  method: 'POST',
  headers: [
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer k'],
    ['Accept', '*/*'],
  ],
  body: Uint8Array.from([0x7b, 0xc3, 0xa9, 0x7d]),
  timeoutMs: 40_000,
};

/** A fetch that answers only when aborted, as a server that never replies. */
function silentFetch(): jest.Mock<Promise<Response>, FetchArgs> {
  return jest.fn(
    (_url, init) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError'))
        )
      )
  );
}

/** Tracks the result so a test can tell a pending send from a settled one. */
function track(promise: Promise<HttpResult>) {
  const tracked: { result?: HttpResult } = {};
  void promise.then((result) => (tracked.result = result));
  return tracked;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetch HTTP client', () => {
  test('sends the method, the headers in their order and the body bytes', async () => {
    const fetchImpl = jest.fn<Promise<Response>, FetchArgs>(async () => new Response('{}'));
    await createHttpClient(fetchImpl).send(request);

    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(request.url);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual(request.headers);
    expect(init?.body).toEqual(request.body);
  });

  test('gives the status and the raw body bytes, whatever charset is declared', async () => {
    const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]);
    const fetchImpl = jest.fn(
      async () =>
        new Response(latin1, {
          status: 201,
          headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
        })
    );

    const result = await createHttpClient(fetchImpl).send(request);

    expect(result).toEqual({ kind: 'ok', status: 201, body: latin1 });
  });

  test.each([300, 401, 503])(
    'status %i is told at once, its endless body unread and its request aborted',
    async (status) => {
      const endless = new ReadableStream<Uint8Array>({ start: () => {} });
      const fetchImpl = jest.fn<Promise<Response>, FetchArgs>(
        async () => new Response(endless, { status })
      );

      const result = await createHttpClient(fetchImpl).send(request);

      expect(result).toEqual({ kind: 'unsuccessful-status', status });
      expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    }
  );

  test('times out when no answer comes within the limit, and aborts the request', async () => {
    const fetchImpl = silentFetch();
    const sent = track(createHttpClient(fetchImpl).send(request));

    await jest.advanceTimersByTimeAsync(39_999);
    expect(sent.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    expect(sent.result).toEqual({ kind: 'timeout' });
    expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  test('on phones, where the native request has no limit of its own, it is cancelled at the limit', async () => {
    const native = phoneFetch();
    const sent = track(createHttpClient(native.fetch).send(request));

    await jest.advanceTimersByTimeAsync(39_999);
    expect(native.requests[0].released).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(sent.result).toEqual({ kind: 'timeout' });
    expect(native.requests[0].released).toBe(true);
    // A response after the cancel never surfaces.
    native.requests[0].answer(200, 'late');
    await jest.advanceTimersByTimeAsync(1);
    expect(sent.result).toEqual({ kind: 'timeout' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('counts the limit from the start of the request, also while the body is read', async () => {
    const stalledBody = { status: 200, arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) };
    const fetchImpl = jest.fn(
      () =>
        new Promise<Response>((resolve) =>
          setTimeout(() => resolve(stalledBody as unknown as Response), 30_000)
        )
    );
    const sent = track(createHttpClient(fetchImpl).send(request));

    await jest.advanceTimersByTimeAsync(39_999);
    expect(sent.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    expect(sent.result).toEqual({ kind: 'timeout' });
  });

  test('an answer just inside the limit is kept, and leaves no timer behind', async () => {
    const fetchImpl = jest.fn(
      () =>
        new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('ok')), 39_999))
    );
    const sent = track(createHttpClient(fetchImpl).send(request));

    await jest.advanceTimersByTimeAsync(39_999);

    expect(sent.result).toEqual({ kind: 'ok', status: 200, body: new TextEncoder().encode('ok') });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a transport failure is a network error carrying its cause', async () => {
    const failure = new TypeError('Network request failed');
    const fetchImpl = jest.fn(async () => Promise.reject(failure));

    const result = await createHttpClient(fetchImpl).send(request);

    expect(result).toEqual({ kind: 'network-error', error: failure });
  });
});
