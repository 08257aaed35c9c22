// Starts what the browser tests talk to, on free loopback ports: the Firestore emulator, the
// scripted chat server, and a static server for a web export built against those two.
// The returned function is the teardown. Tests find the servers through E2E_* variables.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { expoExport } from '../scripts/expo-export.mjs';
import { freePort, projectId, startFirestoreEmulator } from '../scripts/firestore-emulator.mjs';
import { startChatServer } from './fixtures/chat_server';
import { startStaticServer } from './fixtures/static_server';

const root = join(__dirname, '..');
// E2E_DIST_DIR gives concurrent runs their own export.
const distName = process.env.E2E_DIST_DIR ?? 'dist-e2e';
const distDir = join(root, distName);
const stampFile = join(distDir, 'e2e-build.json');

/** A key that only the scripted chat server accepts; it lets tests check what the app sends. */
export const testChatKey = 'sk-test-e2e-dummy';

interface BuildStamp {
  chatPort: number;
  firestorePort: number;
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
  const free = (await portIsFree(stamp.chatPort)) && (await portIsFree(stamp.firestorePort));
  return free ? stamp : undefined;
}

async function buildWebExport(stamp: BuildStamp): Promise<void> {
  const started = Date.now();
  await expoExport({
    platform: 'web',
    outputDir: distName,
    quiet: true,
    env: {
      ...process.env,
      // A developer's .env must not point the tests at a real project.
      EXPO_NO_DOTENV: '1',
      EXPO_PUBLIC_CHAT_HOST: `http://127.0.0.1:${stamp.chatPort}`,
      EXPO_PUBLIC_CHAT_API_KEY: testChatKey,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'test-key',
      EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: 'test-app',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${stamp.firestorePort}`,
      EXPO_PUBLIC_STORE_ANDROID_ID: 'com.vexani.app',
    },
  });
  writeFileSync(stampFile, JSON.stringify(stamp));
  console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const last = await lastPorts();
  const stamp = last ?? { chatPort: await freePort(), firestorePort: await freePort() };
  // E2E_REUSE_BUILD: the last export is known to be fresh, skip building it again.
  const reused = last !== undefined && !!process.env.E2E_REUSE_BUILD;
  const emulator = await startFirestoreEmulator({ port: stamp.firestorePort, quiet: true });
  const stops: (() => Promise<void>)[] = [emulator.stop];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const chat = await startChatServer(stamp.chatPort);
    stops.push(() => chat.server.close());
    if (!reused) await buildWebExport(stamp);
    const web = await startStaticServer(distDir);
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          web.server.close(() => resolve());
          web.server.closeAllConnections();
        })
    );

    process.env.E2E_WEB_URL = `http://127.0.0.1:${web.port}`;
    process.env.E2E_CHAT_URL = `http://127.0.0.1:${chat.port}`;
    process.env.E2E_FIRESTORE_HOST = emulator.host;
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
