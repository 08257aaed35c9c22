// `npm run web`: the app in the browser. Without a configured cloud project it runs against a
// local Firestore emulator seeded with a sample configuration, stopped again when Expo exits.
// Extra arguments go to `expo start`, e.g. `npm run web -- --port 19006`.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import {
  defaultDocuments,
  projectId,
  seedDocuments,
  startFirestoreEmulator,
  validConfig,
} from './firestore-emulator.mjs';
import { startRelay } from './relay.mjs';
import { subsetFonts } from './subset-fonts.mjs';

// Expo's command line, run with this Node so that signals reach Expo itself, not an npx wrapper.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

// The files Expo itself loads in development.
const envFiles = ['.env.development.local', '.env.local', '.env.development', '.env'];

function projectConfigured() {
  if (process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim()) return true;
  const setting = /^\s*(export\s+)?EXPO_PUBLIC_FIREBASE_PROJECT_ID\s*=\s*['"]?[^\s'"#]/m;
  return envFiles.some((file) => existsSync(file) && setting.test(readFileSync(file, 'utf8')));
}

function sampleDocuments() {
  return {
    ...defaultDocuments(),
    'vexani/vexani': {
      ...validConfig(),
      showMessage: true,
      // As the operator types it: a backslash and "n" for a line break.
      custosMessage: 'Running on the local Firestore emulator.\\nAsk me anything!',
    },
  };
}

async function runExpo(env) {
  await subsetFonts();
  const args = [expoCli, 'start', '--web', ...process.argv.slice(2)];
  // The repository keeps its own tsconfig.json; Expo would rewrite it.
  const expo = spawn(process.execPath, args, {
    env: { ...env, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: 'inherit',
  });
  // Ctrl-C reaches Expo through the terminal; wait for it to exit rather than die first.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => expo.kill('SIGTERM'));
  return await new Promise((resolve) => {
    expo.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** With UPSTREAM_API_KEY set, the app runs in relay mode behind a local relay holding the key. */
async function runExpoWithRelay(env, emulatorHost = env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST) {
  if (!process.env.UPSTREAM_API_KEY?.trim()) return runExpo(env);
  const portArg = process.argv.indexOf('--port');
  const webPort = portArg > 0 ? process.argv[portArg + 1] : '8081';
  const relay = await startRelay({
    emulatorHost,
    origins: [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`],
  });
  console.log(
    `Relay on ${relay.url}, in front of ${process.env.UPSTREAM_BASE_URL ?? 'the default upstream'}`
  );
  const { UPSTREAM_API_KEY: _key, ...withoutKey } = env;
  try {
    return await runExpo({
      ...withoutKey,
      EXPO_PUBLIC_CHAT_HOST: relay.url,
      EXPO_PUBLIC_CHAT_RELAY: '1',
      EXPO_PUBLIC_CHAT_API_KEY: '',
    });
  } finally {
    await relay.stop();
  }
}

if (projectConfigured()) {
  if (!process.env.UPSTREAM_API_KEY?.trim()) process.exit(await runExpo(process.env));
  // The relay's counts go to a local emulator: the cloud project's need its service account.
  const counts = await startFirestoreEmulator({ quiet: true });
  let exitCode = 1;
  try {
    exitCode = await runExpoWithRelay(process.env, counts.host);
  } finally {
    await counts.stop();
  }
  process.exit(exitCode);
}

const emulator = await startFirestoreEmulator({ quiet: true });
let code = 1;
try {
  await seedDocuments(emulator.host, sampleDocuments());
  console.log(`Firestore emulator on ${emulator.host}, project ${projectId}, sample data seeded`);
  code = await runExpoWithRelay({
    ...process.env,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY:
      process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY ?? 'local-emulator-key',
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID:
      process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID ?? 'local-emulator-app',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulator.host,
  });
} finally {
  await emulator.stop();
}
process.exit(code);
