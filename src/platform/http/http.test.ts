import { createHttpClient } from './http';
import type { HttpRequest, HttpResult, HttpStreamResult } from './types';
import { expoFetch } from '../../test_support/expo_fetch';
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

describe('streamed exchange', () => {
  /** A reader that keeps what it is given and wants more until it has seen `enough`. */
  function recordingReader(enough?: string) {
    const seen = { heads: [] as [number, string][], text: '' };
    const decoder = new TextDecoder();
    const reader = {
      head: (status: number, contentType: string) => void seen.heads.push([status, contentType]),
      chunk: (bytes: Uint8Array) => {
        seen.text += decoder.decode(bytes, { stream: true });
        return enough === undefined || !seen.text.includes(enough);
      },
    };
    return { seen, reader };
  }

  function trackStream(promise: Promise<HttpStreamResult>) {
    const tracked: { result?: HttpStreamResult } = {};
    void promise.then((result) => (tracked.result = result));
    return tracked;
  }

  function streamOnPhone(enough?: string) {
    const native = expoFetch();
    const { seen, reader } = recordingReader(enough);
    const sent = trackStream(createHttpClient(fetch, native.fetch).stream(request, reader));
    return { native, seen, sent, phone: () => native.requests[0] };
  }

  test('sends the method, the headers in their order and the body bytes', async () => {
    const { phone } = streamOnPhone();
    await jest.advanceTimersByTimeAsync(0);
    expect(phone().url).toBe(request.url);
    expect(phone().init).toMatchObject({
      method: 'POST',
      headers: request.headers,
      body: request.body,
    });
  });

  test('hands on the head, then each piece as it arrives, until the body ends', async () => {
    const { phone, seen, sent } = streamOnPhone();
    await jest.advanceTimersByTimeAsync(0);
    phone().respond(200, 'text/event-stream; charset=utf-8');
    // Bytes before the first read come in one piece, as the native side queues them.
    phone().receive('data: a');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ heads: [[200, 'text/event-stream; charset=utf-8']], text: 'data: a' });
    // A piece that ends inside a character.
    phone().receive(Uint8Array.from([0x0a, 0xc3]));
    phone().receive(Uint8Array.from([0xa9, 0x0a]));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.text).toBe('data: a\né\n');
    expect(sent.result).toBeUndefined();

    phone().complete();
    await jest.advanceTimersByTimeAsync(0);
    expect(sent.result).toEqual({ kind: 'complete' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([300, 502])(
    'status %i is told at once, its body unread, its call cancelled',
    async (status) => {
      const { phone, seen, sent } = streamOnPhone();
      await jest.advanceTimersByTimeAsync(0);
      phone().respond(status, 'application/json');
      phone().receive('{"error":{}}');
      await jest.advanceTimersByTimeAsync(0);
      expect(sent.result).toEqual({ kind: 'unsuccessful-status', status });
      expect(seen.heads).toEqual([]);
      expect(phone().released).toBe(true);
    }
  );

  test('40 s without a head is the time-out, and cancels the native call', async () => {
    const { phone, sent } = streamOnPhone();
    await jest.advanceTimersByTimeAsync(39_999);
    expect(sent.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(sent.result).toEqual({ kind: 'timeout' });
    expect(phone().released).toBe(true);
  });

  test('each piece starts the limit again; 40 s of silence after one is the time-out', async () => {
    const { phone, seen, sent } = streamOnPhone();
    await jest.advanceTimersByTimeAsync(39_000);
    phone().respond(200);
    for (const piece of ['a', 'b', 'c']) {
      await jest.advanceTimersByTimeAsync(39_000);
      phone().receive(piece);
    }
    await jest.advanceTimersByTimeAsync(39_999);
    expect(sent.result).toBeUndefined();
    expect(seen.text).toBe('abc');
    await jest.advanceTimersByTimeAsync(1);

    expect(sent.result).toEqual({ kind: 'timeout' });
    expect(phone().released).toBe(true);
    phone().receive('late');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.text).toBe('abc');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a body that breaks off is a network error, after the pieces that came', async () => {
    const { phone, seen, sent } = streamOnPhone();
    await jest.advanceTimersByTimeAsync(0);
    phone().respond(200);
    await jest.advanceTimersByTimeAsync(0);
    phone().receive('data: half an ev');
    await jest.advanceTimersByTimeAsync(0);
    phone().fail('unexpected end of stream');
    await jest.advanceTimersByTimeAsync(0);

    expect(seen.text).toBe('data: half an ev');
    expect(sent.result).toEqual({
      kind: 'network-error',
      error: new Error('unexpected end of stream'),
    });
  });

  test('a reader that wants no more ends the exchange as complete and frees the call', async () => {
    const { phone, seen, sent } = streamOnPhone('[DONE]');
    await jest.advanceTimersByTimeAsync(0);
    phone().respond(200);
    await jest.advanceTimersByTimeAsync(0);
    phone().receive('data: [DONE]\n\n');
    await jest.advanceTimersByTimeAsync(0);
    phone().receive('data: more');
    await jest.advanceTimersByTimeAsync(0);

    expect(sent.result).toEqual({ kind: 'complete' });
    expect(seen.text).toBe('data: [DONE]\n\n');
    expect(phone().released).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a request that cannot be made is a network error carrying its cause', async () => {
    const failure = new Error('fetch failed: Unable to resolve host');
    const { reader } = recordingReader();
    const result = await createHttpClient(fetch, async () => Promise.reject(failure)).stream(
      request,
      reader
    );
    expect(result).toEqual({ kind: 'network-error', error: failure });
  });

  test("in the browser, the fetch's own body stream is read the same way", async () => {
    const encoder = new TextEncoder();
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => void (body = controller),
    });
    const browserFetch = jest.fn(
      async () => new Response(stream, { headers: { 'Content-Type': 'text/event-stream' } })
    );
    const { seen, reader } = recordingReader();
    const sent = trackStream(createHttpClient(fetch, browserFetch).stream(request, reader));
    body?.enqueue(encoder.encode('data: x\n'));
    await jest.advanceTimersByTimeAsync(0);
    body?.enqueue(encoder.encode('\n'));
    body?.close();
    // The Response's own stream passes pieces on over a few more turns.
    for (let turn = 0; turn < 5; turn++) await jest.advanceTimersByTimeAsync(0);

    expect(seen).toEqual({ heads: [[200, 'text/event-stream']], text: 'data: x\n\n' });
    expect(sent.result).toEqual({ kind: 'complete' });
  });
});
