import { abortAfter } from './abort_after';
import type { HttpClient, HttpRequest, HttpResult } from './types';

type Fetch = typeof fetch;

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
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      // A copy, because fetch takes only bytes backed by a plain (not shared) ArrayBuffer.
      body: request.body && new Uint8Array(request.body),
      signal: controller.signal,
    });
    if (response.status > lastSuccessfulStatus) {
      // Frees the connection the unread body holds.
      controller.abort();
      return { kind: 'unsuccessful-status', status: response.status };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { kind: 'ok', status: response.status, body };
  } catch (error) {
    return { kind: 'network-error', error };
  }
}

export function createHttpClient(fetchImpl: Fetch = fetch) {
  return { send: (request) => sendWithin(fetchImpl, request) } satisfies HttpClient;
}
