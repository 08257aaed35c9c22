/** Why an event stream ended before its upstream finished it. */
export class StreamFailure extends Error {
  constructor(
    readonly reason: 'too large' | 'timeout' | 'broken' | 'shutdown',
    message: string
  ) {
    super(message);
  }
}

const lf = Buffer.from('\n\n');
const crlf = Buffer.from('\r\n\r\n');

/** Where the first event in `bytes` ends (after its blank line), or -1 while none is whole. */
function eventEnd(bytes: Buffer): number {
  const atLf = bytes.indexOf(lf);
  const atCrlf = bytes.indexOf(crlf);
  if (atCrlf !== -1 && (atLf === -1 || atCrlf < atLf)) return atCrlf + crlf.length;
  return atLf === -1 ? -1 : atLf + lf.length;
}

/**
 * The whole events of an event stream, each with its blank line, as its chunks arrive. Chunks
 * are split on bytes, so a character cut between two chunks arrives whole. No more than
 * `maxBytes` pass over the whole stream: the event that would pass it is not given, nor is a
 * part of one held beyond it.
 */
export async function* wholeEvents(
  chunks: AsyncIterable<Buffer>,
  maxBytes: number
): AsyncGenerator<Buffer, void, undefined> {
  const tooLarge = () => new StreamFailure('too large', `answer over ${maxBytes} bytes`);
  let passed = 0;
  let pending: Buffer = Buffer.alloc(0);
  for await (const chunk of chunks) {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (let end = eventEnd(pending); end !== -1; end = eventEnd(pending)) {
      const event = pending.subarray(0, end);
      pending = pending.subarray(end);
      passed += event.length;
      if (passed > maxBytes) throw tooLarge();
      yield event;
    }
    if (passed + pending.length > maxBytes) throw tooLarge();
  }
}

/** The event that ends a stream which failed once it had begun; no `[DONE]` follows it. */
export function errorEvent(message: string): Buffer {
  return Buffer.from(`event: error\ndata: ${JSON.stringify({ error: { message } })}\n\n`);
}

/** The event streams still being answered, so that shutdown can end them. */
export class OpenStreams {
  private readonly open = new Map<AbortController, Promise<void>>();

  /** Registers a stream until `ended` settles; its signal aborts when shutdown ends it. */
  track(ended: Promise<void>): AbortSignal {
    const stop = new AbortController();
    this.open.set(stop, ended);
    void ended.finally(() => this.open.delete(stop));
    return stop.signal;
  }

  /** Ends every open stream with its error event; resolves once each has ended. */
  async endAll(): Promise<void> {
    const ending = [...this.open];
    for (const [stop] of ending) {
      stop.abort(new StreamFailure('shutdown', 'the relay is shutting down'));
    }
    await Promise.allSettled(ending.map(([, ended]) => ended));
  }
}
