import type { HttpClient, HttpRequest, HttpResult } from './types';

interface PendingSend {
  request: HttpRequest;
  settle: (result: HttpResult) => void;
}

/**
 * Records every request and keeps it open until the test answers it, so that a test can look at
 * the app while a request is in flight. With a handler set, requests are answered at once.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly pending: PendingSend[] = [];
  private handler: ((request: HttpRequest) => HttpResult) | undefined;

  send(request: HttpRequest): Promise<HttpResult> {
    this.requests.push(request);
    const handler = this.handler;
    if (handler !== undefined) {
      return Promise.resolve(handler(request));
    }
    return new Promise((settle) => this.pending.push({ request, settle }));
  }

  answerWith(handler: (request: HttpRequest) => HttpResult): void {
    this.handler = handler;
  }

  /** Answers an open request: the oldest one unless `which` counts further among those open. */
  answer(result: HttpResult, which = 0): void {
    const [next] = this.pending.splice(which, 1);
    if (next === undefined) {
      throw new Error('No HTTP request is waiting for an answer.');
    }
    next.settle(result);
  }

  get openRequests(): number {
    return this.pending.length;
  }

  /** The JSON body of the request at `index` (the latest by default). */
  jsonBody(index = this.requests.length - 1): unknown {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : JSON.parse(new TextDecoder().decode(body));
  }
}

export function jsonResult(status: number, value: unknown): HttpResult {
  return { kind: 'ok', status, body: new TextEncoder().encode(JSON.stringify(value)) };
}

/** What the client gives for a status of 300 or above, whose body it never reads. */
export function statusResult(status: number): HttpResult {
  return { kind: 'unsuccessful-status', status };
}
