import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { freePort } from './ports';
import { appBody, ask, freshProject, HeldUpstream, startEmulator, upstreamKey } from './support';

let emulator: { host: string; stop: () => Promise<void> };
before(async () => {
  emulator = await startEmulator();
});
after(async () => emulator.stop());

test('SIGTERM lets the request in flight finish, refuses new ones, and ends the process', async () => {
  const upstream = new HeldUpstream();
  const port = await freePort();
  const relay = spawn(process.execPath, [join(__dirname, '..', 'src', 'main.js')], {
    env: {
      PATH: process.env.PATH,
      UPSTREAM_API_KEY: upstreamKey,
      UPSTREAM_BASE_URL: await upstream.listen(),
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
  try {
    const url = `http://127.0.0.1:${port}`;
    while (!log.join('').includes('Server listening')) await once(relay.stdout, 'data');
    const inFlight = ask(url);
    await upstream.arrived(1);

    relay.kill('SIGTERM');
    while (!log.join('').includes('shutting down')) await once(relay.stdout, 'data');
    await assert.rejects(ask(url), /fetch failed/);

    upstream.release('{"usage":{"total_tokens":3},"choices":[]}');
    const answer = await inFlight;
    assert.equal(answer.status, 200);
    assert.equal(await answer.text(), '{"usage":{"total_tokens":3},"choices":[]}');
    assert.deepEqual(await exited, [0, null]);
    assert.equal(upstream.requests[0].body, JSON.stringify(appBody));
  } finally {
    relay.kill('SIGKILL');
    await upstream.close();
  }
});
