// Starts the official Firestore emulator on a loopback port and seeds it over its REST API.
// Shared by `npm run web` (scripts/web.mjs) and the browser tests (e2e/global_setup.ts).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';

export const projectId = 'demo-vexani';

const startTimeoutMs = 60_000;

/** A loopback port that nothing listens on at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function onPath(name) {
  const dir = (process.env.PATH ?? '').split(delimiter).find((d) => d && existsSync(join(d, name)));
  return dir ? join(dir, name) : undefined;
}

/**
 * The command that runs the emulator on host:port: FIRESTORE_EMULATOR_BIN (the emulator launcher)
 * when set, else the launcher inside the SDK of the `gcloud` on PATH, else `gcloud emulators`.
 * @param {string} host
 * @param {number} port
 * @returns {[string, string[]]}
 */
function emulatorCommand(host, port) {
  const launcherArgs = ['--host', host, '--port', String(port), '--project_id', projectId];
  if (process.env.FIRESTORE_EMULATOR_BIN) return [process.env.FIRESTORE_EMULATOR_BIN, launcherArgs];
  const gcloud = onPath('gcloud');
  if (!gcloud) {
    throw new Error(
      'Firestore emulator not found: install the Google Cloud SDK or set FIRESTORE_EMULATOR_BIN'
    );
  }
  const sdkRoot = dirname(dirname(realpathSync(gcloud)));
  const launcher = join(
    sdkRoot,
    'platform',
    'cloud-firestore-emulator',
    'cloud_firestore_emulator'
  );
  if (existsSync(launcher)) return [launcher, launcherArgs];
  return [gcloud, ['emulators', 'firestore', 'start', `--host-port=${host}:${port}`, '--quiet']];
}

async function answers(url) {
  try {
    const response = await fetch(url);
    return response.ok;
  } catch {
    return false;
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signals the child's process group; answers false when the group is already gone. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts an emulator and resolves once it answers HTTP. `stop()` ends its whole process group
 * (the launcher is a shell script that leaves Java as its child).
 * @param {{ port?: number, quiet?: boolean }} [options]
 * @returns {Promise<{ host: string, stop: () => Promise<void> }>}
 */
export async function startFirestoreEmulator(options = {}) {
  const port = options.port ?? (await freePort());
  const host = `127.0.0.1:${port}`;
  const [command, args] = emulatorCommand('127.0.0.1', port);
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk) => {
    output += chunk;
    if (!options.quiet) process.stderr.write(chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise((resolve) => child.once('exit', resolve));

  // SIGTERM reaches the launcher and Java; the port is free only once Java has shut down.
  const stop = async () => {
    if (!signalGroup(child, 'SIGTERM')) return;
    const deadline = Date.now() + 5_000;
    while ((await answers(`http://${host}/`)) && Date.now() < deadline) await pause(100);
    signalGroup(child, 'SIGKILL');
    await exited;
  };

  const deadline = Date.now() + startTimeoutMs;
  while (!(await answers(`http://${host}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`Firestore emulator did not start on ${host}:\n${output}`);
    }
    await pause(200);
  }
  child.stdout.removeListener('data', collect);
  child.stderr.removeListener('data', collect);
  child.stdout.resume();
  child.stderr.resume();
  return { host, stop };
}

/** Marks a number to be stored as a real (doubleValue) even when it is whole, e.g. real(2048). */
export class Real {
  /** @param {number} value */
  constructor(value) {
    this.value = value;
  }
}

/** @param {number} value */
export const real = (value) => new Real(value);

/**
 * Encodes a plain value as a Firestore REST value: whole numbers and bigints are integers,
 * other numbers and `real(x)` are reals.
 * @param {unknown} value
 * @returns {Record<string, unknown>}
 */
export function toFirestoreValue(value) {
  if (value === null) return { nullValue: null };
  if (value instanceof Real) return { doubleValue: value.value };
  if (typeof value === 'bigint') return { integerValue: value.toString() };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toFirestoreFields(value) } };
  throw new Error(`cannot store ${typeof value} in Firestore`);
}

/** @param {object} data */
function toFirestoreFields(data) {
  return Object.fromEntries(Object.entries(data).map(([key, v]) => [key, toFirestoreValue(v)]));
}

async function expectOk(response, what) {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
}

/**
 * Guards the project with the given rules file (the repository's firestore.rules), so that the
 * app reads the emulator under the rules that production reads under.
 * @param {string} host
 * @param {string} rulesFile
 */
export async function loadSecurityRules(host, rulesFile) {
  const rules = readFileSync(rulesFile, 'utf8');
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  await expectOk(response, 'loading firestore.rules');
}

/** Deletes every document of the project. @param {string} host */
export async function clearDocuments(host) {
  const url = `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  await expectOk(await fetch(url, { method: 'DELETE' }), 'clearing the emulator');
}

/**
 * Writes one document, e.g. writeDocument(host, 'config/config', { maxTokens: 100 }).
 * @param {string} host
 * @param {string} path
 * @param {object} data
 */
export async function writeDocument(host, path, data) {
  const url = `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const response = await fetch(url, {
    method: 'PATCH',
    // The rules let no client write: the operator's documents are written as the emulator's
    // administrator, as the operator writes them in the console.
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: toFirestoreFields(data) }),
  });
  await expectOk(response, `writing ${path}`);
}

/**
 * Replaces the whole database with the given documents, keyed by path.
 * @param {string} host
 * @param {Record<string, object>} documents
 */
export async function seedDocuments(host, documents) {
  await clearDocuments(host);
  for (const [path, data] of Object.entries(documents)) await writeDocument(host, path, data);
}

/** A valid configuration document, as the operator keeps it. */
export function validConfig() {
  return {
    maxTokens: 1000,
    maxLength: 120,
    showMessage: false,
    bestOf: 1,
    logprobs: 0,
    topP: 1,
    coins: 7,
    frequencyPenalty: real(0.5),
    temperature: real(0.7),
    model: 'text-davinci-003',
  };
}

/**
 * The documents a working installation reads: both configurations and the published version
 * (the web build asks for the "ios" one; the app is 1.0.0).
 * @returns {Record<string, object>}
 */
export function defaultDocuments() {
  return {
    'config/config': validConfig(),
    'vexani/vexani': validConfig(),
    'vexani/vexani/versions/ios': { version: '1.0.0', mandatory: false },
  };
}
