import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readSettings } from '../src/settings';

const required = { UPSTREAM_API_KEY: 'sk-x', FIRESTORE_PROJECT_ID: 'demo' };

test('defaults: the app model only, an upstream limit well below the app 40 s', () => {
  const settings = readSettings(required);
  assert.deepEqual(settings.allowedModels, ['gpt-3.5-turbo']);
  assert.equal(settings.upstreamTimeoutMs, 30_000);
  assert.equal(settings.maxBodyBytes, 64 * 1024);
  assert.equal(settings.upstreamBaseUrl, 'https://api.openai.com');
  assert.ok(settings.admissionTimeoutMs + settings.upstreamTimeoutMs < 40_000);
  assert.equal(
    readSettings({ ...required, UPSTREAM_TIMEOUT_MS: '34999' }).upstreamTimeoutMs,
    34_999
  );
});

test.describe('a setting that cannot work stops the start, naming it and not its value', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no upstream key', { FIRESTORE_PROJECT_ID: 'demo' }, /UPSTREAM_API_KEY is not set/],
    ['no project', { UPSTREAM_API_KEY: 'sk-x' }, /FIRESTORE_PROJECT_ID is not set/],
    [
      'an upstream limit that leaves counting no time before the app gives up',
      { ...required, UPSTREAM_TIMEOUT_MS: '35000' },
      /UPSTREAM_TIMEOUT_MS must be below 35000 ms/,
    ],
    ['a limit that is no number', { ...required, INSTALL_PER_DAY: 'many' }, /INSTALL_PER_DAY/],
    ['a zero rate', { ...required, ADDRESS_PER_MINUTE: '0' }, /ADDRESS_PER_MINUTE/],
  ];
  for (const [name, env, message] of cases) {
    test(name, () => {
      assert.throws(
        () => readSettings(env),
        (error: Error) => {
          assert.match(error.message, message);
          assert.ok(!error.message.includes('sk-x'));
          return true;
        }
      );
    });
  }
});
