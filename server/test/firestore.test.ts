import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { test } from 'node:test';

import { ManualTimers } from './support';
import { metadataServerToken } from '../src/firestore';
import { callTimeoutMs } from '../src/settings';

test('a metadata server that accepts the connection and never answers is given up at the call deadline', async () => {
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  const reached = once(server, 'connection');
  const timers = new ManualTimers();
  try {
    const token = metadataServerToken(`http://127.0.0.1:${port}/token`, timers)();
    await reached;
    timers.tick(callTimeoutMs - 1);
    let settled = false;
    void token.then(
      () => (settled = true),
      () => (settled = true)
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    timers.tick(1);
    await assert.rejects(token, /no answer within 3000 ms/);
  } finally {
    for (const socket of sockets) socket.destroy();
    server.close();
  }
});
