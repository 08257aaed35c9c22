// The demo chat service of `npm run web`, spoken to as the app and a browser speak to it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demoAnswer, startDemoChatServer } from './demo_chat_server.mjs';

let demo;
before(async () => {
  demo = await startDemoChatServer();
});
after(() => demo.stop());

const chat = (body, init = {}) =>
  fetch(`${demo.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer demo' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });

test('listens on loopback only', () => {
  assert.match(demo.url, /^http:\/\/127\.0\.0\.1:\d+$/);
});

test('a chat request gets a completion whose answer is the demo text, with the model asked', async () => {
  const response = await chat({
    messages: [
      { role: 'assistant', content: 'Me chamo Vexani.' },
      { role: 'user', content: 'Olá?' },
    ],
    max_tokens: 1000,
    model: 'gpt-3.5-turbo',
  });
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('access-control-allow-origin'), '*');
  const body = await response.json();
  assert.equal(body.model, 'gpt-3.5-turbo');
  assert.equal(body.choices[0].message.role, 'assistant');
  assert.equal(body.choices[0].message.content, demoAnswer);
  assert.equal(typeof body.usage.total_tokens, 'number');
  assert.match(demoAnswer, /demo/);
  assert.match(demoAnswer, /EXPO_PUBLIC_CHAT_API_KEY/);
});

test('a browser preflight is allowed with the headers the app sends', async () => {
  const response = await fetch(`${demo.url}/v1/chat/completions`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(response.status, 204);
  assert.match(response.headers.get('access-control-allow-headers') ?? '', /authorization/);
  assert.match(response.headers.get('access-control-allow-headers') ?? '', /content-type/);
});

for (const [what, body, status] of [
  ['a body that is no JSON', 'not json', 400],
  ['messages that are not a list', { messages: 'hi' }, 400],
  ['a message without text', { messages: [{ role: 'user' }] }, 400],
  ['a body over 64 KiB', { messages: [{ role: 'user', content: 'x'.repeat(70_000) }] }, 413],
]) {
  test(`${what} is refused with ${status}`, async () => {
    const response = await chat(body);
    assert.equal(response.status, status);
  });
}

test('any other path or method is 404', async () => {
  assert.equal((await fetch(`${demo.url}/v1/models`)).status, 404);
  assert.equal((await fetch(`${demo.url}/v1/chat/completions`)).status, 404);
});
