/*
 * Checks what the relay answers around the chat route itself: status codes for paths and methods,
 * CORS, response headers, and what its log says of a URL or a forwarded address. Tests use plain
 * `fetch` where no admission is needed, the harness's `ask` for an admitted request and `send` for
 * one without a token. The log is collected in memory and searched as text or by line.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { logLines, relayHarness } from './harness';
import { appBody, ask as send } from './support';
import { completion } from '../../e2e/fixtures/chat_server';

const { ask, relay, queue, upstream } = relayHarness();

describe('routes', () => {
  test('the health endpoint answers; unknown paths are 404 and other methods 405, as JSON', async () => {
    const { url, close } = await relay();
    try {
      const health = await fetch(`${url}/healthz`);
      assert.equal(health.status, 200);
      assert.deepEqual(await health.json(), { status: 'ok' });
      // A known path with a wrong method is 405 and an unknown path 404. None of these requests
      // carries a token or an install id, so both answers must come before admission, which would
      // give 401. `as const` keeps each row a tuple, so that `status` stays a number.
      for (const [method, path, status] of [
        ['GET', '/v1/chat/completions', 405],
        ['DELETE', '/v1/chat/completions', 405],
        ['POST', '/healthz', 405],
        ['POST', '/v1/completions', 404],
        ['GET', '/', 404],
      ] as const) {
        const response = await fetch(`${url}${path}`, { method });
        assert.equal(response.status, status, `${method} ${path}`);
        const body = (await response.json()) as { error: { message: string } };
        assert.equal(typeof body.error.message, 'string');
      }
    } finally {
      await close();
    }
  });

  test('CORS admits the web origin and no other', async () => {
    const { url, close } = await relay();
    try {
      // Plays the browser's part by hand; Node's `fetch` lets a caller set these headers, which a
      // browser reserves for itself.
      const preflight = (origin: string) =>
        fetch(`${url}/v1/chat/completions`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type,accept-charset',
          },
        });
      const allowed = await preflight('http://127.0.0.1:19006');
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      const other = await preflight('https://elsewhere.example');
      // A refused origin shows in the missing header, not in the status: without it the browser
      // withholds the answer from the page.
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await close();
    }
  });

  test('the log names the path without its query string', async () => {
    const { url, logs, close } = await relay();
    try {
      const response = await fetch(`${url}/v1/chat/completions?install=secret-in-query`);
      assert.equal(response.status, 405);
      // The closing quote right after the path is part of the check: it proves that the logged URL
      // ends there.
      assert.ok(logs.join('').includes('"url":"/v1/chat/completions"'));
      assert.ok(!logs.join('').includes('secret-in-query'));
    } finally {
      await close();
    }
  });
});

describe('answers', () => {
  test('every answer is JSON with nosniff, whatever the upstream labelled its own', async () => {
    upstream.reset();
    // The body is JSON that an upstream labels as HTML, with markup in the message. Passed on
    // under that label, it could be rendered as a page by a browser.
    await queue({
      body: JSON.stringify(completion('<b>hi</b>')),
      headers: { 'content-type': 'text/html' },
    });
    const { url, close } = await relay();
    try {
      // Only the first request reaches the upstream and uses up the queued reply; the others are
      // answered by the relay itself, so that both sources of answers are compared.
      const answers: [string, Response][] = [
        ['an answer', await ask(url)],
        ['a 401', await send(url)],
        ['a 400', await ask(url, { body: { ...appBody, model: 'gpt-4' } })],
        ['a 404', await fetch(`${url}/nothing`)],
        ['a 405', await fetch(`${url}/v1/chat/completions`)],
        ['the health check', await fetch(`${url}/healthz`)],
      ];
      for (const [name, answer] of answers) {
        assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8', name);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', name);
      }
      // Makes sure that the first entry really is the upstream's answer. An error made by the
      // relay would carry the same headers and pass the loop unnoticed.
      assert.equal(answers[0][1].status, 200);
    } finally {
      await close();
    }
  });
});

describe('client addresses', () => {
  test('with no proxy trusted, the first request that carries X-Forwarded-For is warned of, once', async () => {
    const { url, logs, close } = await relay();
    try {
      // Sent without the header, so it must not set off the warning. The second request does, and
      // the third shows that it is not repeated.
      await ask(url);
      await ask(url, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      await ask(url, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      const warnings = logLines(logs).filter((line) =>
        String(line.msg).includes('TRUSTED_PROXY_HOPS is 0')
      );
      assert.equal(warnings.length, 1);
      assert.ok(!logs.join('').includes('203.0.113.9'));
    } finally {
      await close();
    }
  });
});
