import type {
  HttpBodyReader,
  HttpClient,
  HttpRequest,
  HttpResult,
  HttpStreamResult,
} from './types';

interface PendingExchange {
  request: HttpRequest;
  settle: (result: HttpResult) => void;
  /** Set for a streamed exchange: the test may write its body piece by piece. */
  stream?: FakeStream;
}

/**
 * Records every request and keeps it open until the test answers it, so that a test can look at
 * the app while a request is in flight. With a handler set, requests are answered at once.
 * A streamed exchange is answered whole as `send`'s would be, or piece by piece through `stream`.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly pending: PendingExchange[] = [];
  private handler: ((request: HttpRequest) => HttpResult) | undefined;

  send(request: HttpRequest): Promise<HttpResult> {
    this.requests.push(request);
    const handler = this.handler;
    if (handler !== undefined) {
      return Promise.resolve(handler(request));
    }
    return new Promise((settle) => this.pending.push({ request, settle }));
  }

  stream(request: HttpRequest, reader: HttpBodyReader): Promise<HttpStreamResult> {
    this.requests.push(request);
    return new Promise((settle) => {
      const stream = new FakeStream(reader, settle);
      const handler = this.handler;
      if (handler !== undefined) stream.answerWhole(handler(request));
      else this.pending.push({ request, settle: (result) => stream.answerWhole(result), stream });
    });
  }

  answerWith(handler: (request: HttpRequest) => HttpResult): void {
    this.handler = handler;
  }

  /** Answers an open request whole: the oldest one unless `which` counts further among those open. */
  answer(result: HttpResult, which = 0): void {
    this.take(which).settle(result);
  }

  /** Takes an open streamed exchange out of the waiting ones, for the test to write its body. */
  openStream(which = 0): FakeStream {
    const exchange = this.pending.filter((entry) => entry.stream)[which];
    if (exchange?.stream === undefined) throw new Error('No streamed request is waiting.');
    this.pending.splice(this.pending.indexOf(exchange), 1);
    return exchange.stream;
  }

  get openRequests(): number {
    return this.pending.length;
  }

  /** The JSON body of the request at `index` (the latest by default). */
  jsonBody(index = this.requests.length - 1): unknown {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : JSON.parse(new TextDecoder().decode(body));
  }

  private take(which: number): PendingExchange {
    const [next] = this.pending.splice(which, 1);
    if (next === undefined) {
      throw new Error('No HTTP request is waiting for an answer.');
    }
    return next;
  }
}

/**
 * A streamed answer as Expo's fetch hands it over: the body in pieces cut wherever the network
 * cut it, so inside a UTF-8 sequence and inside an event too. Once the reader wants no more,
 * further pieces go nowhere, as after the native request's cancel.
 */
export class FakeStream {
  /** The reader said it wanted no more. */
  cancelled = false;
  private settled = false;

  constructor(
    private readonly reader: HttpBodyReader,
    private readonly settle: (result: HttpStreamResult) => void
  ) {}

  head(status = 200, contentType = 'text/event-stream; charset=utf-8'): this {
    this.reader.head(status, contentType);
    return this;
  }

  /** Hands `text`'s UTF-8 bytes on in pieces of `pieceBytes` (all at once by default). */
  write(text: string, pieceBytes = Infinity): this {
    const bytes = new TextEncoder().encode(text);
    for (let start = 0; start < bytes.length && !this.cancelled; start += pieceBytes) {
      this.deliver(bytes.slice(start, start + pieceBytes));
    }
    return this;
  }

  /** Hands the bytes on as one piece. */
  deliver(bytes: Uint8Array): this {
    if (this.cancelled || this.settled) return this;
    if (!this.reader.chunk(bytes)) {
      this.cancelled = true;
      this.end({ kind: 'complete' });
    }
    return this;
  }

  /** The body's end, or how the exchange ended otherwise. */
  end(result: HttpStreamResult = { kind: 'complete' }): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(result);
  }

  /** What `send` would have given, as the streamed exchange gives it. */
  answerWhole(result: HttpResult): void {
    if (result.kind !== 'ok') return this.end(result);
    this.head(result.status, 'application/json').deliver(result.body).end();
  }
}

export function jsonResult(status: number, value: unknown): HttpResult {
  return { kind: 'ok', status, body: new TextEncoder().encode(JSON.stringify(value)) };
}

/** What the client gives for a status of 300 or above, whose body it never reads. */
export function statusResult(status: number): HttpResult {
  return { kind: 'unsuccessful-status', status };
}
