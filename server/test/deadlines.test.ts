// Every wait of the relay has an end. The relay's own time limits run on timers the test moves
// by hand; Node's own (the HTTP client's, the server's) keep real time.
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import {
  appBody,
  ask,
  HeldUpstream,
  installId,
  ManualTimers,
  MemoryCounters,
  startRelay,
  testSettings,
} from './support';
import { buildRelay } from '../src/app';
import type { CounterStore } from '../src/firestore';
import { callTimeoutMs } from '../src/settings';

// A local run (App Check off): no key fetch.
const local = { FIRESTORE_PROJECT_ID: 'demo-deadlines', FIRESTORE_EMULATOR_HOST: '127.0.0.1:9' };

function injectAsk(app: ReturnType<typeof buildRelay>) {
  return app.inject({
    method: 'POST',
    url: '/v1/chat/completions',
    headers: { authorization: `Bearer ${installId}`, 'content-type': 'application/json' },
    payload: appBody,
  });
}

/** A server that accepts connections and reads what comes, and never answers. */
async function blackHole(): Promise<{ host: string; reached: Promise<void>; close: () => void }> {
  const sockets: Socket[] = [];
  let reachedIt: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reachedIt = resolve));
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', () => reachedIt());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const close = () => {
    for (const socket of sockets) socket.destroy();
    server.close();
  };
  return { host: `127.0.0.1:${port}`, reached, close };
}

describe('every wait has an end', () => {
  test('an upstream that hangs gives 504 when the relay limit passes, before the app gives up', async () => {
    const held = new HeldUpstream();
    const settings = { ...testSettings(local), upstreamBaseUrl: await held.listen() };
    const timers = new ManualTimers();
    const counters = new MemoryCounters();
    const app = buildRelay({ settings, counters, logStream: false, timers });
    try {
      let answered = false;
      const response = injectAsk(app);
      void response.then(() => (answered = true));
      await held.arrived(1);
      timers.tick(settings.upstreamTimeoutMs - 1);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(answered, false);
      timers.tick(1);
      const answer = await response;
      assert.equal(answer.statusCode, 504);
      assert.equal(typeof (answer.json() as { error: object }).error, 'object');
    } finally {
      await app.close();
      await held.close();
    }
  });

  test('counting that never ends is given up when the counting deadline passes', async () => {
    const held = new HeldUpstream();
    const settings = { ...testSettings(local), upstreamBaseUrl: await held.listen() };
    let countingAsked: () => void = () => undefined;
    const counting = new Promise<void>((resolve) => (countingAsked = resolve));
    const never = () => {
      countingAsked();
      return new Promise<number[]>(() => undefined);
    };
    const counters: CounterStore = { increment: never, read: never, claim: async () => true };
    const timers = new ManualTimers();
    const app = buildRelay({ settings, counters, logStream: false, timers });
    try {
      let answered = false;
      const response = injectAsk(app);
      void response.then(() => (answered = true));
      await counting;
      timers.tick(settings.admissionTimeoutMs - 1);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(answered, false);
      timers.tick(1);
      assert.equal((await response).statusCode, 503);
      assert.equal(held.requests.length, 0);
    } finally {
      await app.close();
      await held.close();
    }
  });

  test('a Firestore that accepts connections and never answers gives 503 within the counting deadline, and nothing goes upstream', async () => {
    const held = new HeldUpstream();
    const firestore = await blackHole();
    const env = {
      ...local,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      UPSTREAM_BASE_URL: await held.listen(),
    };
    const timers = new ManualTimers();
    const { url, logs, app } = await startRelay(env, {}, undefined, timers);
    try {
      const response = ask(url);
      await firestore.reached;
      timers.tick(callTimeoutMs);
      const answer = await response;
      assert.equal(answer.status, 503);
      assert.equal(typeof ((await answer.json()) as { error: object }).error, 'object');
      assert.equal(held.requests.length, 0);
      const lines = logs.map((line) => JSON.parse(line) as Record<string, unknown>);
      const [refused] = lines.filter((line) => line.msg === 'request refused');
      assert.equal(refused.reason, 'counters unavailable');
    } finally {
      await app.close();
      await held.close();
      firestore.close();
    }
  });
});
