// Runs `expo export` for one platform; shared by the build check and the browser tests' setup.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { subsetFonts } from './subset_fonts.mjs';

/**
 * Metro's transform cache (under the temporary directory) is not keyed on the EXPO_PUBLIC_*
 * values that Babel inlines: a cache warmed by a build with other settings would ship those.
 * So each set of settings, from the environment and the .env files, gets a cache of its own.
 * @param {NodeJS.ProcessEnv} env
 */
function tmpDirForSettings(env) {
  const hash = createHash('sha256');
  const keys = Object.keys(env).filter((key) => key.startsWith('EXPO_PUBLIC_'));
  for (const key of keys.sort()) hash.update(`${key}=${env[key]}\n`);
  if (!env.EXPO_NO_DOTENV) {
    const envFiles = readdirSync('.').filter((file) => file.startsWith('.env'));
    for (const file of envFiles.sort()) hash.update(readFileSync(file));
  }
  const dir = join(tmpdir(), `vexani-build-${hash.digest('hex').slice(0, 16)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Exports the app for one platform into outputDir (relative to the project, the working
 * directory), resolving when the export succeeds.
 * sourceMaps writes each bundle's source map beside it.
 * @param {{ platform: 'android' | 'ios' | 'web', outputDir: string, env?: NodeJS.ProcessEnv, quiet?: boolean, sourceMaps?: boolean }} options
 * @returns {Promise<void>}
 */
export async function expoExport({
  platform,
  outputDir,
  env = process.env,
  quiet = false,
  sourceMaps = false,
}) {
  await subsetFonts();
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  // A build needs nothing from the network: no version look-ups, no telemetry.
  const buildEnv = {
    ...env,
    // The web bundle drops the exports nothing imports. Phones keep Metro's stable output.
    ...(platform === 'web' && {
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    }),
    TMPDIR: tmpDirForSettings(env),
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { env: buildEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve();
      const shown = quiet ? `:\n${output}` : '';
      reject(new Error(`expo export --platform ${platform} failed (exit ${code})${shown}`));
    });
  });
}
