// Starts the relay (server/) on a loopback port for `npm run web`, counting in a Firestore emulator.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, projectId } from './firestore_emulator.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds and starts the relay in front of UPSTREAM_BASE_URL with UPSTREAM_API_KEY; resolves
 * once it listens. Browsers may call it from `origins`.
 * @param {{ emulatorHost: string, origins: string[] }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startRelay({ emulatorHost, origins }) {
  const build = spawnSync('npm', ['--prefix', 'server', 'run', 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the relay did not build');
  const port = await freePort();
  const relay = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      FIRESTORE_EMULATOR_HOST: emulatorHost,
      FIRESTORE_PROJECT_ID: projectId,
      ALLOWED_ORIGINS: origins.join(','),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => relay.once('exit', resolve));
  await new Promise((resolve, reject) => {
    let output = '';
    relay.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Server listening')) resolve();
    });
    relay.once('exit', () => reject(new Error(`the relay stopped:\n${output}`)));
  });
  relay.stdout.pipe(process.stdout);
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      relay.kill('SIGTERM');
      await exited;
    },
  };
}
