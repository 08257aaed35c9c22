// Runs `expo export` for one platform; shared by the build check and the browser tests' setup.
import { spawn } from 'node:child_process';

import { subsetFonts } from './subset_fonts.mjs';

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
