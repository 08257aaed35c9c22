// `npm run web`: the app in the browser. Without a configured cloud project it runs against a
// local Firestore emulator seeded with a sample configuration, stopped again however this script
// ends (Ctrl-C, a closed terminal, a crash of Expo). It opens no browser: it prints, last, the
// address to open. Extra arguments go to `expo start`, e.g. `npm run web -- --port 19006`.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';

import {
  defaultDocuments,
  freePort,
  projectId,
  seedDocuments,
  loadSecurityRules,
  startFirestoreEmulator,
  validConfig,
} from './firestore_emulator.mjs';
import { startRelay } from './relay.mjs';
import { subsetFonts } from './subset_fonts.mjs';

// Expo's command line, run with this Node so that signals reach Expo itself, not an npx wrapper.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

// The files Expo itself loads in development.
const envFiles = ['.env.development.local', '.env.local', '.env.development', '.env'];

// Expo's last line of start-up in a terminal it does not drive.
const expoStarted = 'Logs for your project will appear below.';

const expoArgs = process.argv.slice(2);

/** @param {string} name */
function configured(name) {
  if (process.env[name]?.trim()) return true;
  const setting = new RegExp(`^\\s*(export\\s+)?${name}\\s*=\\s*['"]?[^\\s'"#]`, 'm');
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

/** The port asked for with --port or -p, else Expo's usual 8081 while it is free, else any. */
async function devServerPort() {
  const index = expoArgs.findIndex((arg) => arg === '--port' || arg === '-p');
  if (index >= 0) return { port: Number(expoArgs[index + 1]), given: true };
  const inline = expoArgs.find((arg) => arg.startsWith('--port='));
  if (inline) return { port: Number(inline.slice('--port='.length)), given: true };
  return { port: (await portIsFree(8081)) ? 8081 : await freePort(), given: false };
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

async function serving(port) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/status`);
    return (await response.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// A closed terminal makes every write fail; the shutdown below must still run.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

/** @type {import('node:child_process').ChildProcess | undefined} */
let expo;
let ending = false;

/** Signals Expo and everything it started: Metro's workers share its process group. */
function signalExpo(signal) {
  if (!expo) return;
  try {
    process.kill(-expo.pid, signal);
  } catch {
    // Already gone.
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    ending = true;
    signalExpo('SIGTERM');
    setTimeout(() => signalExpo('SIGKILL'), 10_000).unref();
  });
}

/**
 * Runs Expo's development server, which serves the web app, in a terminal it does not drive, so
 * that it never tries to open a browser (a machine without a desktop has none) and its output
 * passes through here. Resolves with its exit code.
 */
async function runExpo(env) {
  await subsetFonts();
  const { port, given } = await devServerPort();
  const args = [expoCli, 'start', ...(given ? [] : ['--port', String(port)]), ...expoArgs];
  // The repository keeps its own tsconfig.json; Expo would rewrite it.
  expo = spawn(process.execPath, args, {
    env: { ...env, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let started;
  const startedLine = new Promise((resolve) => (started = resolve));
  expo.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (String(chunk).includes(expoStarted)) started();
  });
  expo.stderr.pipe(process.stderr);
  const exited = new Promise((resolve) =>
    expo.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  );
  if (ending) signalExpo('SIGTERM');
  void announceWhenServing(port, startedLine, exited);
  const code = await exited;
  // An Expo that crashed or was told to end may leave Metro's workers behind.
  signalExpo('SIGKILL');
  return code;
}

async function announceWhenServing(port, startedLine, exited) {
  let gone = false;
  void exited.then(() => (gone = true));
  while (!gone && !(await serving(port))) await pause(250);
  // Wait for Expo's own last start-up line, so that the address is the last thing printed.
  await Promise.race([startedLine, exited, pause(3_000)]);
  if (!gone) console.log(`\nVexani is ready: open http://localhost:${port} in a browser.`);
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

if (!configured('EXPO_PUBLIC_CHAT_API_KEY') && !process.env.UPSTREAM_API_KEY?.trim()) {
  console.log(
    'No chat key: questions get the failure reply until EXPO_PUBLIC_CHAT_API_KEY is set ' +
      '(in .env.local; see "The first run" in the README) or the remote configuration gives one.'
  );
}

if (configured('EXPO_PUBLIC_FIREBASE_PROJECT_ID')) {
  if (!process.env.UPSTREAM_API_KEY?.trim()) process.exit(await runExpo(process.env));
  // The relay's counts go to a local emulator: the cloud project's need its service account.
  const counts = await startFirestoreEmulator({ quiet: true });
  let exitCode = 1;
  try {
    if (!ending) exitCode = await runExpoWithRelay(process.env, counts.host);
  } finally {
    await counts.stop();
  }
  process.exit(exitCode);
}

const emulator = await startFirestoreEmulator({ quiet: true });
let code = 1;
try {
  if (!ending) {
    await loadSecurityRules(emulator.host, 'firestore.rules');
    await seedDocuments(emulator.host, sampleDocuments());
    console.log(`Firestore emulator on ${emulator.host}, project ${projectId}, sample data seeded`);
    code = await runExpoWithRelay({
      ...process.env,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY:
        process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY ?? 'local-emulator-key',
      EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID:
        process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID ?? 'local-emulator-app',
      // The relay-mode build names its own web app.
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID:
        process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID ?? 'local-emulator-web-app',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulator.host,
    });
  }
} finally {
  await emulator.stop();
}
process.exit(code);
