// Two exports in a row, sharing one Metro cache, each with its own settings: every bundle holds
// the values it was built with and none of the other's. Run by `npm run test:build`.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { expoExport } from './expo_export.mjs';

const cacheRoot = mkdtempSync(join(tmpdir(), 'vexani-export-test-'));
const outputDirs = [];
after(() => {
  rmSync(cacheRoot, { recursive: true, force: true });
  for (const dir of outputDirs) rmSync(dir, { recursive: true, force: true });
});

/** Every script the export wrote (a phone's as Hermes bytecode, its strings readable), as one text. */
function bundleText(dir) {
  const files = (path) =>
    statSync(path).isDirectory()
      ? readdirSync(path).flatMap((name) => files(join(path, name)))
      : [path];
  return files(dir)
    .filter((file) => file.endsWith('.js') || file.endsWith('.hbc'))
    .map((file) => readFileSync(file, 'latin1'))
    .join('\n');
}

/** An export (the web's unless named) with only these settings, on the shared cache. */
async function exportWith(name, settings, platform = 'web') {
  const outputDir = `dist-export-test-${name}`;
  outputDirs.push(outputDir);
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  await expoExport({
    platform,
    outputDir,
    quiet: true,
    env: { ...env, ...settings, EXPO_NO_DOTENV: '1', TMPDIR: cacheRoot },
  });
  return bundleText(outputDir);
}

test('an export after another with other settings holds only its own', async () => {
  const direct = {
    EXPO_PUBLIC_CHAT_HOST: 'http://direct.export-test.invalid',
    EXPO_PUBLIC_CHAT_API_KEY: 'export-test-not-a-key',
    EXPO_PUBLIC_CHAT_MODEL: 'export-test-model-one',
  };
  const relay = {
    EXPO_PUBLIC_CHAT_HOST: 'http://relay.export-test.invalid',
    EXPO_PUBLIC_CHAT_RELAY: '1',
    EXPO_PUBLIC_CHAT_MODEL: 'export-test-model-two',
  };
  const first = await exportWith('direct', direct);
  const second = await exportWith('relay', relay);

  for (const value of Object.values(direct)) assert.ok(first.includes(value), value);
  assert.ok(!first.includes(relay.EXPO_PUBLIC_CHAT_HOST));
  assert.ok(!first.includes(relay.EXPO_PUBLIC_CHAT_MODEL));

  assert.ok(second.includes(relay.EXPO_PUBLIC_CHAT_HOST));
  assert.ok(second.includes(relay.EXPO_PUBLIC_CHAT_MODEL));
  for (const value of Object.values(direct)) assert.ok(!second.includes(value), value);
});

test("the web's App Check debug token is in no phone bundle", async () => {
  const settings = {
    EXPO_PUBLIC_CHAT_HOST: 'http://relay.export-test.invalid',
    EXPO_PUBLIC_CHAT_RELAY: '1',
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'export-test-debug-token',
  };
  const android = await exportWith('android-debug-token', settings, 'android');
  // The bundle's own texts are readable in it: the host is there, the token is not.
  assert.ok(android.includes(settings.EXPO_PUBLIC_CHAT_HOST));
  assert.ok(!android.includes(settings.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN));
});

test("react-native-web's Animated lists, and VirtualizedList with them, are out of the web bundle", async () => {
  const web = await exportWith('web-animated-lists', {
    EXPO_PUBLIC_CHAT_HOST: 'http://direct.export-test.invalid',
    EXPO_PUBLIC_CHAT_API_KEY: 'export-test-not-a-key',
  });
  assert.ok(web.includes('left out of the web bundle'));
  assert.ok(!web.includes('VirtualizedList: You have a large list'));
});
