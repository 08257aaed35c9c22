// Clients that hold a connection without finishing a request. The limits are Node's own server
// timers, which fake timers do not reach, so these relays get limits of a fraction of a second
// and the tests wait for the relay to close the connection.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { appBody, installId, ManualTimers, MemoryCounters, testSettings } from './support';
import { buildRelay, stopRelay } from '../src/app';
import type { ConnectionLimits, RelaySettings } from '../src/settings';

const short: ConnectionLimits = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 5_000,
  checkIntervalMs: 50,
};

async function listening(connections: ConnectionLimits) {
  const settings: RelaySettings = {
    // A local run (App Check off): nothing here gets as far as counting.
    ...testSettings({
      FIRESTORE_PROJECT_ID: 'demo-connections',
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
    }),
    connections,
  };
  const app = buildRelay({ settings, counters: new MemoryCounters(), logStream: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, settings, port: (app.server.address() as AddressInfo).port };
}

/** A raw connection that records what the relay sends and when the relay closes it. */
async function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = once(socket, 'close').then(() => received);
  return { socket, closed };
}

const requestHead = (bodyBytes: number) =>
  'POST /v1/chat/completions HTTP/1.1\r\nHost: relay\r\n' +
  `Authorization: Bearer ${installId}\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${bodyBytes}\r\n\r\n`;

describe('a client that holds a connection', { timeout: 20_000 }, () => {
  test('one that trickles its body is cut off at the request limit', async () => {
    const { app, port } = await listening(short);
    const body = JSON.stringify(appBody);
    const { socket, closed } = await rawConnection(port);
    socket.write(requestHead(body.length));
    let sent = 0;
    // A byte every 50 ms: the body would take far longer than the limit to arrive.
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write(body[sent++]);
    }, 50);
    try {
      const received = await closed;
      assert.ok(sent < body.length, `${sent} of ${body.length} bytes sent`);
      assert.match(received, /^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
      await app.close();
    }
  });

  test('one that sends nothing, or stops inside its headers, is cut off at the header limit', async () => {
    const { app, port } = await listening(short);
    try {
      const silent = await rawConnection(port);
      const halfway = await rawConnection(port);
      halfway.socket.write('POST /v1/chat/completions HTTP/1.1\r\nHost: rel');
      // Answered 408, as only the header limit does: the idle limit closes without a word.
      for (const received of await Promise.all([silent.closed, halfway.closed])) {
        assert.match(received, /^HTTP\/1\.1 408 /);
      }
    } finally {
      await app.close();
    }
  });

  test('an idle kept-alive connection is closed at the keep-alive limit', async () => {
    const { app, port } = await listening(short);
    try {
      const { socket, closed } = await rawConnection(port);
      socket.write('GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\n');
      const received = await closed;
      assert.match(received, /^HTTP\/1\.1 200 /);
      assert.match(received, /keep-alive/i);
    } finally {
      await app.close();
    }
  });

  test('at shutdown, a request still arriving when its limits have all passed is cut off', async () => {
    // The server no longer checks its request limit once it closes.
    const { app, settings, port } = await listening({ ...short, requestTimeoutMs: 60_000 });
    const body = JSON.stringify(appBody);
    const { socket, closed } = await rawConnection(port);
    const arrived = new Promise<void>((resolve) => app.server.once('request', () => resolve()));
    socket.write(requestHead(body.length) + body.slice(0, 10));
    await arrived;
    const timers = new ManualTimers();
    try {
      let stopped = false;
      const stopping = stopRelay(app, settings, timers).then(() => (stopped = true));
      const graceMs = 60_000 + settings.admissionTimeoutMs + settings.upstreamTimeoutMs;
      timers.tick(graceMs - 1);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(stopped, false);
      timers.tick(1);
      await closed;
      await stopping;
    } finally {
      socket.destroy();
    }
  });
});
