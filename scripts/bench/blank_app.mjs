// The baseline: Expo's blank TypeScript app of this project's SDK, from the registry's template,
// installed and exported once into a cache outside the repository and reused afterwards.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const sdkMajor = require('expo/package.json').version.split('.')[0];
const template = `expo-template-blank-typescript@${sdkMajor}`;
const cacheRoot = process.env.VEXANI_BENCH_CACHE ?? join(homedir(), '.cache', 'vexani-bench');
const appDir = join(cacheRoot, `blank-typescript-sdk${sdkMajor}`);
// Named after how the exports are built: a cache from other export options is built again.
const readyStamp = join(appDir, 'bench-ready-source-maps.json');

const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };

/** Runs a command, its output shown only if it fails. */
function run(command, args, cwd, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output}`))
    );
  });
}

async function createApp() {
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(cacheRoot, { recursive: true });
  const work = mkdtempSync(join(cacheRoot, 'unpack-'));
  const packed = (await run('npm', ['pack', template, '--silent'], work)).trim().split('\n').pop();
  await run('tar', ['-xzf', packed], work);
  renameSync(join(work, 'package'), appDir);
  rmSync(work, { recursive: true, force: true });
  await run('npm', ['install', '--no-audit', '--no-fund'], appDir);
  // The template leaves web out; these are what Expo asks for to export one.
  await run('npx', ['expo', 'install', 'react-dom', 'react-native-web'], appDir, expoEnv);
}

/**
 * Built as the app is built for the bench: with the source maps apart. Hermes then writes its
 * release bytecode, as a store build does; without them it keeps the debug information inside.
 */
function exportApp(platform) {
  return run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', `dist-${platform}`, '--source-maps'],
    appDir,
    expoEnv
  );
}

/**
 * The blank app's folder, with its web and Android exports in dist-web and dist-android:
 * made on the first call, reused while its template version stays the same.
 * @returns {Promise<{ dir: string, version: string }>}
 */
export async function blankApp() {
  if (existsSync(readyStamp)) {
    const { version } = JSON.parse(readFileSync(readyStamp, 'utf8'));
    return { dir: appDir, version };
  }
  await createApp();
  await exportApp('web');
  await exportApp('android');
  const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const expoVersion = JSON.parse(
    readFileSync(join(appDir, 'node_modules', 'expo', 'package.json'), 'utf8')
  ).version;
  writeFileSync(readyStamp, JSON.stringify({ version: `${version} (expo ${expoVersion})` }));
  return { dir: appDir, version: `${version} (expo ${expoVersion})` };
}
