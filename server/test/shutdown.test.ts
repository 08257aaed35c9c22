import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { freePort } from './ports';
import {
  appBody,
  ask,
  freshProject,
  HeldUpstream,
  startEmulator,
  testSettings,
  upstreamKey,
} from './support';

let emulator: { host: string; stop: () => Promise<void> };
before(async () => {
  emulator = await startEmulator();
});
after(async () => emulator.stop());

/** The built relay as its own process, as a container platform runs it. */
async function startProcess(upstreamUrl: string) {
  const port = await freePort();
  const relay = spawn(process.execPath, [join(__dirname, '..', 'src', 'main.js')], {
    env: {
      PATH: process.env.PATH,
      UPSTREAM_API_KEY: upstreamKey,
      UPSTREAM_BASE_URL: upstreamUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      FIRESTORE_EMULATOR_HOST: emulator.host,
      FIRESTORE_PROJECT_ID: await freshProject(emulator.host),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(relay, 'exit');
  const log: string[] = [];
  relay.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const logged = async (text: string) => {
    while (!log.join('').includes(text)) await once(relay.stdout, 'data');
  };
  await logged('Server listening');
  return { relay, port, url: `http://127.0.0.1:${port}`, exited, logged };
}

test('SIGTERM lets the request in flight finish, refuses new ones, and ends the process', async () => {
  const upstream = new HeldUpstream();
  const { relay, url, exited, logged } = await startProcess(await upstream.listen());
  try {
    const inFlight = ask(url);
    await upstream.arrived(1);

    relay.kill('SIGTERM');
    await logged('shutting down');
    await assert.rejects(ask(url), /fetch failed/);

    upstream.release('{"usage":{"total_tokens":3},"choices":[]}');
    const answer = await inFlight;
    assert.equal(answer.status, 200);
    // Its connection closes with it rather than idling until the keep-alive limit.
    assert.equal(answer.headers.get('connection'), 'close');
    assert.equal(await answer.text(), '{"usage":{"total_tokens":3},"choices":[]}');
    assert.deepEqual(await exited, [0, null]);
    assert.equal(upstream.requests[0].body, JSON.stringify(appBody));
  } finally {
    relay.kill('SIGKILL');
    await upstream.close();
  }
});

test('SIGTERM with an idle kept-alive connection ends the process before the keep-alive limit', async () => {
  const upstream = new HeldUpstream();
  const { relay, port, exited } = await startProcess(await upstream.listen());
  try {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const closed = once(socket, 'close');
    socket.write('GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\n');
    while (!received.includes('"ok"')) await once(socket, 'data');

    const signalled = Date.now();
    relay.kill('SIGTERM');
    await closed;
    assert.deepEqual(await exited, [0, null]);
    const tookMs = Date.now() - signalled;
    const local = { FIRESTORE_PROJECT_ID: 'demo', FIRESTORE_EMULATOR_HOST: emulator.host };
    const { keepAliveTimeoutMs } = testSettings(local).connections;
    assert.ok(tookMs < keepAliveTimeoutMs, `exited after ${tookMs} ms`);
  } finally {
    relay.kill('SIGKILL');
    await upstream.close();
  }
});
