import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { Deadline, systemTimers, type Timers } from './deadline';
import { StreamFailure, wholeEvents } from './event_stream';

/** What the chat service came back with. */
export type UpstreamResult =
  | { kind: 'answer'; status: number; body: Buffer }
  /**
   * An event stream whose first event has arrived. `events` gives it and each one after as it
   * comes, and throws a `StreamFailure` when the stream fails; `stop` ends it for that reason.
   */
  | {
      kind: 'stream';
      events: AsyncGenerator<Buffer, void, undefined>;
      stop(why: StreamFailure): void;
    }
  | { kind: 'refused'; status: number }
  /** Too large, or no JSON: nothing the app could use, and nothing to pass to a browser. */
  | { kind: 'unfit'; reason: string }
  | { kind: 'timeout' }
  | { kind: 'failure'; reason: string };

export interface UpstreamOptions {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  maxAnswerBytes: number;
  timers?: Timers;
}

// Connections to the chat service are kept open between requests.
const agents = {
  'http:': new HttpAgent({ keepAlive: true }),
  'https:': new HttpsAgent({ keepAlive: true }),
};

const timedOut = () => new StreamFailure('timeout', 'the chat service did not answer in time');

/**
 * Posts the checked body to the chat service with the relay's own key. The time limit covers
 * the whole exchange, up to the last byte of the answer; for an event stream (asked for with
 * `stream`), each event in turn has the whole limit, from the one before it.
 */
export function askUpstream(
  options: UpstreamOptions,
  body: string,
  stream = false
): Promise<UpstreamResult> {
  const url = new URL(`${options.baseUrl}/v1/chat/completions`);
  const secure = url.protocol === 'https:';
  return new Promise((resolve) => {
    const outgoing = (secure ? httpsRequest : httpRequest)(url, {
      method: 'POST',
      agent: agents[secure ? 'https:' : 'http:'],
      headers: {
        accept: stream ? 'text/event-stream' : 'application/json',
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${options.apiKey}`,
      },
    });
    // Why the relay ended the exchange itself, when it did.
    let stopped: StreamFailure | undefined;
    const stop = (why: StreamFailure) => {
      stopped ??= why;
      outgoing.destroy();
    };
    const deadline = new Deadline(
      options.timeoutMs,
      'upstream timed out',
      options.timers ?? systemTimers
    );
    deadline.signal.addEventListener('abort', () => stop(timedOut()));
    let settled = false;
    const settle = (result: UpstreamResult) => {
      if (settled) return;
      settled = true;
      if (result.kind !== 'stream') deadline.clear();
      resolve(result);
    };
    const failed = (error: Error & { code?: string }) => settle(failure(stopped ?? error));
    outgoing.on('response', (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      // An error text is not passed on: it may describe the relay's key.
      if (status < 200 || status > 299) {
        response.resume();
        return settle({ kind: 'refused', status });
      }
      if (stream && isEventStream(response)) {
        const exchange = { response, deadline, stop, stopped: () => stopped };
        return void firstEvent(exchange, options.maxAnswerBytes).then(settle);
      }
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received <= options.maxAnswerBytes) return void chunks.push(chunk);
        settle({ kind: 'unfit', reason: `answer over ${options.maxAnswerBytes} bytes` });
        outgoing.destroy();
      });
      response.on('end', () => settle(answer(status, Buffer.concat(chunks))));
      response.on('error', failed);
      response.on('close', () => {
        if (!response.complete) failed(new Error('answer cut short'));
      });
    });
    outgoing.on('error', failed);
    outgoing.end(body);
  });
}

function isEventStream(response: IncomingMessage): boolean {
  return /^text\/event-stream\b/i.test(response.headers['content-type'] ?? '');
}

interface Exchange {
  response: IncomingMessage;
  deadline: Deadline;
  stop(why: StreamFailure): void;
  stopped(): StreamFailure | undefined;
}

/** Waits for the stream's first whole event: until then nothing is sent, and a failure is as today's. */
async function firstEvent(exchange: Exchange, maxBytes: number): Promise<UpstreamResult> {
  const events = streamEvents(exchange, maxBytes);
  try {
    const first = await events.next();
    if (first.done) return { kind: 'failure', reason: 'stream ended before its first event' };
    return { kind: 'stream', events: resumed(first.value, events), stop: exchange.stop };
  } catch (error) {
    const why = error as StreamFailure;
    if (why.reason === 'too large') return { kind: 'unfit', reason: why.message };
    return why.reason === 'timeout'
      ? { kind: 'timeout' }
      : { kind: 'failure', reason: why.message };
  }
}

async function* resumed(
  first: Buffer,
  rest: AsyncGenerator<Buffer, void, undefined>
): AsyncGenerator<Buffer, void, undefined> {
  yield first;
  yield* rest;
}

/**
 * The upstream's whole events; the time limit starts again as the relay waits for each next
 * one. Every way it can fail is thrown as a `StreamFailure`, and when it ends, however it ends,
 * the exchange is closed.
 */
async function* streamEvents(
  { response, deadline, stop, stopped }: Exchange,
  maxBytes: number
): AsyncGenerator<Buffer, void, undefined> {
  try {
    for await (const event of wholeEvents(chunksOf(response), maxBytes)) {
      yield event;
      deadline.restart();
    }
  } catch (error) {
    throw stopped() ?? (error instanceof StreamFailure ? error : brokenOff(error));
  } finally {
    deadline.clear();
    if (!response.complete) stop(new StreamFailure('broken', 'the stream was left'));
  }
}

async function* chunksOf(response: IncomingMessage): AsyncGenerator<Buffer, void, undefined> {
  for await (const chunk of response) yield chunk as Buffer;
  if (!response.complete) throw brokenOff(new Error('answer cut short'));
}

function brokenOff(error: unknown): StreamFailure {
  const code = (error as { code?: string }).code;
  return new StreamFailure(
    'broken',
    `the chat service broke off the answer (${code ?? String(error)})`
  );
}

function answer(status: number, body: Buffer): UpstreamResult {
  try {
    JSON.parse(body.toString('utf8'));
  } catch {
    return { kind: 'unfit', reason: 'answer is no JSON' };
  }
  return { kind: 'answer', status, body };
}

function failure(error: (Error & { code?: string }) | StreamFailure): UpstreamResult {
  if (error instanceof StreamFailure && error.reason === 'timeout') return { kind: 'timeout' };
  return { kind: 'failure', reason: (error as { code?: string }).code ?? error.name };
}
