import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { mock, test } from 'node:test';

import { callTimeoutMs, metadataServerToken } from '../src/firestore';

test('a metadata server that accepts the connection and never answers is given up at the call deadline', async () => {
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  const reached = once(server, 'connection');
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const token = metadataServerToken(`http://127.0.0.1:${port}/token`)();
    await reached;
    mock.timers.tick(callTimeoutMs);
    await assert.rejects(token, /no answer within 3000 ms/);
  } finally {
    mock.timers.reset();
    for (const socket of sockets) socket.destroy();
    server.close();
  }
});
