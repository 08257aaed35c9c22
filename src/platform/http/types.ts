export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent in this order. */
  headers: [name: string, value: string][];
  body?: Uint8Array;
  /** Limit for the whole exchange, from the start of the request. */
  timeoutMs: number;
}

export type HttpResult =
  | { kind: 'ok'; status: number; body: Uint8Array }
  /** A status of 300 or above, told at once: its body is never read. */
  | { kind: 'unsuccessful-status'; status: number }
  | { kind: 'timeout' }
  | { kind: 'network-error'; error: unknown };

export interface HttpClient {
  /** Never rejects: transport problems come back as a typed result. */
  send(request: HttpRequest): Promise<HttpResult>;
}
