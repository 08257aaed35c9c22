import { fetch as expoFetch } from 'expo/fetch';

import { abortAfter } from './abort_after';
import { silenceLimit, type SilenceLimit } from './silence_limit';
import type {
  HttpBodyReader,
  HttpClient,
  HttpRequest,
  HttpResult,
  HttpStreamResult,
} from './types';

type Fetch = typeof fetch;

/** What a streamed exchange needs of a fetch: a status, a header and a body read as it comes. */
export interface StreamingResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type StreamingFetch = (
  url: string,
  init: {
    method: string;
    headers: [string, string][];
    body?: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
  }
) => Promise<StreamingResponse>;

/** Statuses above this are answered without their body, however slowly it comes or never does. */
const lastSuccessfulStatus = 299;

/** The limit runs from the start of the request to the last byte of the body. */
async function sendWithin(fetchImpl: Fetch, request: HttpRequest): Promise<HttpResult> {
  const limited = await abortAfter(request.timeoutMs, (controller) =>
    exchange(fetchImpl, request, controller)
  );
  return limited.kind === 'done' ? limited.value : { kind: 'timeout' };
}

async function exchange(
  fetchImpl: Fetch,
  request: HttpRequest,
  controller: AbortController
): Promise<HttpResult> {
  try {
    const response = await fetchImpl(request.url, fetchInit(request, controller));
    if (refused(response, controller)) {
      return { kind: 'unsuccessful-status', status: response.status };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { kind: 'ok', status: response.status, body };
  } catch (error) {
    return { kind: 'network-error', error };
  }
}

function fetchInit(request: HttpRequest, controller: AbortController) {
  return {
    method: request.method,
    headers: request.headers,
    // A copy, because fetch takes only bytes backed by a plain (not shared) ArrayBuffer.
    body: request.body && new Uint8Array(request.body),
    signal: controller.signal,
  };
}

/** A status above 299 is told without its body, whose connection the abort frees. */
function refused(response: { status: number }, controller: AbortController): boolean {
  if (response.status <= lastSuccessfulStatus) return false;
  controller.abort();
  return true;
}

/**
 * The limit is on silence: it starts again at the answer's head and at every piece of its
 * body. It settles the exchange at once, and aborts it, which cancels the native request.
 */
async function streamWithin(
  fetchImpl: StreamingFetch,
  request: HttpRequest,
  reader: HttpBodyReader
): Promise<HttpStreamResult> {
  const controller = new AbortController();
  const silence = silenceLimit(request.timeoutMs, () => controller.abort());
  try {
    return await Promise.race([
      silence.reached,
      exchangeStream(fetchImpl, request, reader, controller, silence),
    ]);
  } finally {
    silence.clear();
  }
}

async function exchangeStream(
  fetchImpl: StreamingFetch,
  request: HttpRequest,
  reader: HttpBodyReader,
  controller: AbortController,
  silence: SilenceLimit
): Promise<HttpStreamResult> {
  try {
    const response = await fetchImpl(request.url, fetchInit(request, controller));
    if (refused(response, controller)) {
      return { kind: 'unsuccessful-status', status: response.status };
    }
    silence.restart();
    reader.head(response.status, response.headers.get('content-type') ?? '');
    const body = response.body?.getReader();
    while (body) {
      const { done, value } = await body.read();
      // A piece that was on its way when the limit passed is not handed on.
      if (done || controller.signal.aborted) break;
      silence.restart();
      if (!reader.chunk(value)) {
        // The rest is not wanted: the native request is cancelled and its connection freed.
        controller.abort();
        break;
      }
    }
    return { kind: 'complete' };
  } catch (error) {
    return { kind: 'network-error', error };
  }
}

/**
 * `send` reads the whole body through the platform's fetch. `stream` reads it as it arrives:
 * on phones through Expo's fetch, whose body is a stream (React Native's gives the body only
 * once it has all arrived); on the web `expo/fetch` is the browser's own.
 */
export function createHttpClient(
  fetchImpl: Fetch = fetch,
  streamingFetch: StreamingFetch = expoFetch
) {
  return {
    send: (request) => sendWithin(fetchImpl, request),
    stream: (request, reader) => streamWithin(streamingFetch, request, reader),
  } satisfies HttpClient;
}
