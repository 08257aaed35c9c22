export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent in this order. */
  headers: [name: string, value: string][];
  body?: Uint8Array;
  /**
   * `send`: limit for the whole exchange, from the start of the request. `stream`: the longest
   * silence, before the first byte of the body and between any two of its pieces.
   */
  timeoutMs: number;
}

export type HttpResult =
  | { kind: 'ok'; status: number; body: Uint8Array }
  /** A status of 300 or above, told at once: its body is never read. */
  | { kind: 'unsuccessful-status'; status: number }
  | { kind: 'timeout' }
  | { kind: 'network-error'; error: unknown };

/** Takes a successful answer's body piece by piece, as the transport delivers it. */
export interface HttpBodyReader {
  /** The answer's status and its Content-Type ('' when it names none), before any byte. */
  head(status: number, contentType: string): void;
  /**
   * The next bytes, split wherever the transport split them (inside a character, too). Answers
   * whether more is wanted: false ends the exchange, the rest unread, as a complete one.
   */
  chunk(bytes: Uint8Array): boolean;
}

export type HttpStreamResult =
  /** The body ended, or the reader wanted no more. */
  | { kind: 'complete' }
  /** A status of 300 or above, told at once: its body is never read. */
  | { kind: 'unsuccessful-status'; status: number }
  /** Nothing arrived within the limit, before the first byte or between two pieces. */
  | { kind: 'timeout' }
  /** The request failed, or the body broke off before its end. */
  | { kind: 'network-error'; error: unknown };

export interface HttpClient {
  /** Never rejects: transport problems come back as a typed result. */
  send(request: HttpRequest): Promise<HttpResult>;
  /** Hands the body to `reader` as it arrives; never rejects, as `send`. */
  stream(request: HttpRequest, reader: HttpBodyReader): Promise<HttpStreamResult>;
}
