/** One request as React Native's networking module holds it. */
export interface NativeRequest {
  readonly url: string;
  readonly init: RequestInit | undefined;
  /** The native request was cancelled (OkHttp's call, the NSURLSession task): its connection is free. */
  released: boolean;
  /** The whole response arrives; nothing happens once the request was released. */
  answer(status: number, body: string): void;
}

/**
 * React Native's fetch as phones run it: whatwg-fetch over the XMLHttpRequest of React Native's
 * networking module. The native side has no time limit of its own; the promise resolves only
 * once the whole body has arrived (the XHR's load); an abort before that cancels the native
 * request, which releases its connection, and rejects with an AbortError a turn later; an abort
 * after it does nothing.
 */
export function phoneFetch(): { fetch: typeof fetch; requests: NativeRequest[] } {
  const requests: NativeRequest[] = [];
  const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      if (signal?.aborted) {
        reject(new DOMException('Aborted', 'AbortError'));
        return;
      }
      let done = false;
      const request: NativeRequest = {
        url: String(input),
        init,
        released: false,
        answer(status, body) {
          if (done || request.released) return;
          done = true;
          setTimeout(() => resolve(new Response(body, { status })), 0);
        },
      };
      signal?.addEventListener('abort', () => {
        if (done) return;
        request.released = true;
        setTimeout(() => reject(new DOMException('Aborted', 'AbortError')), 0);
      });
      requests.push(request);
    });
  return { fetch: fetchImpl, requests };
}
