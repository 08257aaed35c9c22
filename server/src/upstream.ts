import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { Deadline, systemTimers, type Timers } from './deadline';

/** What the chat service came back with. */
export type UpstreamResult =
  | { kind: 'answer'; status: number; body: Buffer }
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

/**
 * Posts the checked body to the chat service with the relay's own key. The time limit covers
 * the whole exchange, up to the last byte of the answer.
 */
export function askUpstream(options: UpstreamOptions, body: string): Promise<UpstreamResult> {
  const url = new URL(`${options.baseUrl}/v1/chat/completions`);
  const secure = url.protocol === 'https:';
  return new Promise((resolve) => {
    let timedOut = false;
    const outgoing = (secure ? httpsRequest : httpRequest)(url, {
      method: 'POST',
      agent: agents[secure ? 'https:' : 'http:'],
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${options.apiKey}`,
      },
    });
    const deadline = new Deadline(
      options.timeoutMs,
      'upstream timed out',
      options.timers ?? systemTimers
    );
    deadline.signal.addEventListener('abort', () => {
      timedOut = true;
      outgoing.destroy();
    });
    let settled = false;
    const settle = (result: UpstreamResult) => {
      if (settled) return;
      settled = true;
      deadline.clear();
      resolve(result);
    };
    outgoing.on('response', (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      // An error text is not passed on: it may describe the relay's key.
      if (status < 200 || status > 299) {
        response.resume();
        return settle({ kind: 'refused', status });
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
      response.on('error', (error) => settle(failure(timedOut, error)));
      response.on('close', () => {
        if (!response.complete) settle(failure(timedOut, new Error('answer cut short')));
      });
    });
    outgoing.on('error', (error) => settle(failure(timedOut, error)));
    outgoing.end(body);
  });
}

function answer(status: number, body: Buffer): UpstreamResult {
  try {
    JSON.parse(body.toString('utf8'));
  } catch {
    return { kind: 'unfit', reason: 'answer is no JSON' };
  }
  return { kind: 'answer', status, body };
}

function failure(timedOut: boolean, error: Error & { code?: string }): UpstreamResult {
  return timedOut ? { kind: 'timeout' } : { kind: 'failure', reason: error.code ?? error.name };
}
