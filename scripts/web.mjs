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

if (projectConfigured()) {
  process.exit(await runExpo(process.env));
}

const emulator = await startFirestoreEmulator({ quiet: true });
let code = 1;
try {
  await seedDocuments(emulator.host, sampleDocuments());
  console.log(`Firestore emulator on ${emulator.host}, project ${projectId}, sample data seeded`);
  code = await runExpo({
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
