import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readSettings } from '../src/settings';

// What production needs: it counts in a real project, so App Check and the hash secret are
// required there.
const required = {
  UPSTREAM_API_KEY: 'sk-x',
  FIRESTORE_PROJECT_ID: 'demo',
  RELAY_HASH_SECRET: 'secret-secret-secret-secret-secret',
  APP_CHECK_PROJECT_NUMBER: '123456789012',
  APP_CHECK_APP_IDS: '1:123456789012:android:0a1b',
};
const local = {
  UPSTREAM_API_KEY: 'sk-x',
  FIRESTORE_PROJECT_ID: 'demo',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
};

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
  assert.equal(settings.appCheck.enforced, true);
  assert.equal(settings.appCheck.jwksUrl, 'https://firebaseappcheck.googleapis.com/v1/jwks');
  assert.equal(settings.appCheck.refreshPauseMs, 30_000);
  assert.equal(settings.limits.ipv6PrefixLength, 64);
  assert.equal(settings.limits.globalPerMinute, undefined);
});

test('a local run against the emulator needs neither App Check nor a hash secret', () => {
  const first = readSettings(local);
  assert.equal(first.appCheck.enforced, false);
  // A secret of its own, which no one else knows, for as long as the process runs.
  assert.ok(first.limits.hashSecret.length >= 32);
  assert.notEqual(first.limits.hashSecret, readSettings(local).limits.hashSecret);
  assert.equal(
    readSettings({ ...local, ...required, APP_CHECK_ENFORCED: '1' }).appCheck.enforced,
    true
  );
});

test.describe('a setting that cannot work stops the start, naming it and not its value', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no upstream key', { ...required, UPSTREAM_API_KEY: '' }, /UPSTREAM_API_KEY is not set/],
    ['no project', { ...required, FIRESTORE_PROJECT_ID: '' }, /FIRESTORE_PROJECT_ID is not set/],
    [
      'no hash secret in production',
      { ...required, RELAY_HASH_SECRET: '' },
      /RELAY_HASH_SECRET is not set/,
    ],
    ['a short hash secret', { ...required, RELAY_HASH_SECRET: 'short' }, /at least 32/],
    [
      'App Check off in production',
      { ...required, APP_CHECK_ENFORCED: '0' },
      /only for local runs/,
    ],
    [
      'no project number',
      { ...required, APP_CHECK_PROJECT_NUMBER: '' },
      /APP_CHECK_PROJECT_NUMBER is not set/,
    ],
    [
      'a project id for the number',
      { ...required, APP_CHECK_PROJECT_NUMBER: 'demo' },
      /all digits/,
    ],
    ['no app ids', { ...required, APP_CHECK_APP_IDS: '' }, /APP_CHECK_APP_IDS is not set/],
    [
      'keys over plain http',
      { ...required, APP_CHECK_JWKS_URL: 'http://keys.example/jwks' },
      /https/,
    ],
    ['an IPv6 prefix past 128', { ...required, IPV6_PREFIX_LENGTH: '129' }, /IPV6_PREFIX_LENGTH/],
    ['a global cap of zero', { ...required, GLOBAL_PER_DAY: '0' }, /GLOBAL_PER_DAY/],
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
          assert.ok(!error.message.includes('secret-secret'));
          return true;
        }
      );
    });
  }
});
