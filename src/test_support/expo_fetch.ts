import type { StreamingFetch, StreamingResponse } from '../platform/http/http';

/** One request as Expo's fetch module holds it (ExpoFetchModule's NativeRequest and NativeResponse). */
export interface ExpoNativeRequest {
  readonly url: string;
  readonly init: Parameters<StreamingFetch>[1];
  /** The native call was cancelled (OkHttp's `Call.cancel`, the URLSession task's cancel). */
  released: boolean;
  /** The head arrives: `fetch` resolves. */
  respond(status: number, contentType?: string): void;
  /** Bytes come off the network, as one piece. */
  receive(bytes: Uint8Array | string): void;
  /** The body ends. */
  complete(): void;
  /** The connection breaks: the native side reports its error's message. */
  fail(message: string): void;
}

/**
 * `expo/fetch` as phones run it (expo/src/winter/fetch and the native NativeResponse). The
 * promise resolves at the head. Bytes that come before the first read are kept and handed over
 * as one piece at that read, even none (`startStreaming`); after it each network read is a piece
 * of its own, cut wherever the network cut it. A break errors the body with an Error of its
 * message. An abort errors the body with the abort's reason and cancels the native call; an abort
 * before the head makes `fetch` reject with a FetchError. Nothing has a time limit of its own:
 * React Native's OkHttp client and the URLSession request are made without one.
 */
export function expoFetch(): { fetch: StreamingFetch; requests: ExpoNativeRequest[] } {
  const requests: ExpoNativeRequest[] = [];
  const fetchImpl: StreamingFetch = (url, init) =>
    new Promise<StreamingResponse>((resolve, reject) => {
      if (init.signal.aborted) {
        reject(new Error('fetch failed: The operation was aborted.'));
        return;
      }
      let queued: Uint8Array[] = [];
      let state: 'waiting' | 'head' | 'streaming' | 'completed' | 'ended' = 'waiting';
      let body: ReadableStreamDefaultController<Uint8Array> | undefined;
      const emit = (bytes: Uint8Array) => {
        if (state === 'streaming') body?.enqueue(bytes);
        else if (state === 'head' || state === 'completed') queued.push(bytes);
      };
      const takeQueued = () => {
        const all = new Uint8Array(queued.reduce((length, piece) => length + piece.length, 0));
        let offset = 0;
        for (const piece of queued) {
          all.set(piece, offset);
          offset += piece.length;
        }
        queued = [];
        return all;
      };
      const stream = new ReadableStream<Uint8Array>(
        {
          start: (controller) => void (body = controller),
          pull: (controller) => {
            if (state === 'head') {
              controller.enqueue(takeQueued());
              state = 'streaming';
            } else if (state === 'completed') {
              controller.enqueue(takeQueued());
              controller.close();
              state = 'ended';
            }
          },
          cancel: () => {
            request.released = true;
            state = 'ended';
          },
        },
        { highWaterMark: 0 }
      );
      const request: ExpoNativeRequest = {
        url,
        init,
        released: false,
        respond(status, contentType = 'text/event-stream; charset=utf-8') {
          if (state !== 'waiting') return;
          state = 'head';
          resolve({ status, headers: new Headers({ 'content-type': contentType }), body: stream });
        },
        receive: (bytes) =>
          emit(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes),
        complete() {
          if (state === 'streaming') {
            body?.close();
            state = 'ended';
          } else if (state === 'head') state = 'completed';
        },
        fail(message) {
          if (state === 'streaming') body?.error(new Error(message));
          state = 'ended';
        },
      };
      init.signal.addEventListener('abort', () => {
        if (state === 'waiting') {
          reject(new Error('fetch failed: The request was canceled.'));
        } else if (state !== 'ended') {
          body?.error(init.signal.reason);
        }
        state = 'ended';
        request.released = true;
      });
      requests.push(request);
    });
  return { fetch: fetchImpl, requests };
}
