// Starts what the browser tests talk to, on free loopback ports: the Firestore emulator, the
// scripted chat server, and a static server for a web export built against those two.
// The returned function is the teardown. Tests find the servers through E2E_* variables.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { expoExport } from '../scripts/expo_export.mjs';
import {
  freePort,
  loadSecurityRules,
  projectId,
  startFirestoreEmulator,
} from '../scripts/firestore_emulator.mjs';
import {
  appCheckProjectNumber,
  registeredDebugToken,
  startAppCheckServer,
} from './fixtures/app_check_server';
import { startChatServer } from './fixtures/chat_server';
import { startStaticServer } from './fixtures/static_server';

const root = join(__dirname, '..');
// E2E_DIST_DIR gives concurrent runs their own export.
const distName = process.env.E2E_DIST_DIR ?? 'dist-e2e';
const distDir = join(root, distName);
const stampFile = join(distDir, 'e2e-build.json');
// The same app built in relay mode, talking to the relay in front of the chat server.
const relayDistName = `${distName}-relay`;

/** A key that only the scripted chat server accepts; it lets tests check what the app sends. */
export const testChatKey = 'sk-test-e2e-dummy';

/** The key only the relay holds: it must appear in no relay-mode bundle and no console line. */
export const relayUpstreamKey = 'sk-relay-upstream-e2e-secret';

interface BuildStamp {
  chatPort: number;
  firestorePort: number;
  relayPort: number;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function readStamp(): BuildStamp | undefined {
  return existsSync(stampFile)
    ? (JSON.parse(readFileSync(stampFile, 'utf8')) as BuildStamp)
    : undefined;
}

/**
 * The ports of the last export when both are free again: they are baked into the bundle, and
 * keeping them keeps the build's settings, and so its cache, the same from run to run.
 */
async function lastPorts(): Promise<BuildStamp | undefined> {
  const stamp = readStamp();
  if (!stamp) return undefined;
  if (stamp.relayPort === undefined) return undefined;
  const ports = [stamp.chatPort, stamp.firestorePort, stamp.relayPort];
  for (const port of ports) if (!(await portIsFree(port))) return undefined;
  return stamp;
}

async function buildWebExport(stamp: BuildStamp): Promise<void> {
  const started = Date.now();
  const env = {
    ...process.env,
    // A developer's .env must not point the tests at a real project.
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'test-key',
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: 'test-app',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${stamp.firestorePort}`,
    EXPO_PUBLIC_STORE_ANDROID_ID: 'com.vexani.app',
  };
  await expoExport({
    platform: 'web',
    outputDir: distName,
    quiet: true,
    env: {
      ...env,
      EXPO_PUBLIC_CHAT_HOST: `http://127.0.0.1:${stamp.chatPort}`,
      EXPO_PUBLIC_CHAT_API_KEY: testChatKey,
    },
  });
  await expoExport({
    platform: 'web',
    outputDir: relayDistName,
    quiet: true,
    env: {
      ...env,
      // No key at all in a relay-mode build.
      EXPO_PUBLIC_CHAT_API_KEY: undefined,
      EXPO_PUBLIC_CHAT_HOST: `http://127.0.0.1:${stamp.relayPort}`,
      EXPO_PUBLIC_CHAT_RELAY: '1',
      // Its own web app, whose tokens App Check names by its id.
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID: 'test-web-app',
      // The web build proves itself with the debug token the operator registered.
      EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: registeredDebugToken,
    },
  });
  writeFileSync(stampFile, JSON.stringify(stamp));
  console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function stopServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Builds and starts the relay on its port; resolves once it listens. */
async function startRelay(port: number, env: Record<string, string>): Promise<() => Promise<void>> {
  const build = spawnSync('npm', ['--prefix', 'server', 'run', 'build'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`relay build failed:\n${build.stdout}${build.stderr}`);
  const relay: ChildProcess = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => relay.once('exit', resolve));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    relay.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Server listening')) resolve();
    });
    relay.once('exit', () => reject(new Error(`relay exited:\n${output}`)));
  });
  relay.stdout?.resume();
  return async () => {
    relay.kill('SIGTERM');
    await exited;
  };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const last = await lastPorts();
  const stamp = last ?? {
    chatPort: await freePort(),
    firestorePort: await freePort(),
    relayPort: await freePort(),
  };
  // E2E_REUSE_BUILD: the last export is known to be fresh, skip building it again.
  const reused = last !== undefined && !!process.env.E2E_REUSE_BUILD;
  const emulator = await startFirestoreEmulator({ port: stamp.firestorePort, quiet: true });
  const stops: (() => Promise<void>)[] = [emulator.stop];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    await loadSecurityRules(emulator.host, join(root, 'firestore.rules'));
    const chat = await startChatServer(stamp.chatPort);
    stops.push(() => chat.server.close());
    if (!reused) await buildWebExport(stamp);
    const web = await startStaticServer(distDir);
    stops.push(() => stopServer(web.server));
    const relayWeb = await startStaticServer(join(root, relayDistName));
    stops.push(() => stopServer(relayWeb.server));
    const relayWebUrl = `http://127.0.0.1:${relayWeb.port}`;
    const appCheck = await startAppCheckServer();
    stops.push(() => stopServer(appCheck.server));
    stops.push(
      await startRelay(stamp.relayPort, {
        UPSTREAM_API_KEY: relayUpstreamKey,
        UPSTREAM_BASE_URL: `http://127.0.0.1:${chat.port}`,
        ALLOWED_ORIGINS: relayWebUrl,
        FIRESTORE_EMULATOR_HOST: emulator.host,
        FIRESTORE_PROJECT_ID: projectId,
        // One answer a day per install: the second question meets the limit.
        INSTALL_PER_DAY: '1',
        // Only tokens of the web build's app, as in production only the apps' own.
        APP_CHECK_ENFORCED: '1',
        APP_CHECK_PROJECT_NUMBER: appCheckProjectNumber,
        APP_CHECK_APP_IDS: 'test-web-app',
        APP_CHECK_JWKS_URL: `http://127.0.0.1:${appCheck.port}/v1/jwks`,
      })
    );
    process.env.E2E_APP_CHECK_URL = `http://127.0.0.1:${appCheck.port}`;

    process.env.E2E_WEB_URL = `http://127.0.0.1:${web.port}`;
    process.env.E2E_RELAY_WEB_URL = relayWebUrl;
    process.env.E2E_CHAT_URL = `http://127.0.0.1:${chat.port}`;
    process.env.E2E_FIRESTORE_HOST = emulator.host;
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
