// `npm test`: every test layer at once, since none needs another's output (the browser tests
// build their own export and relay). Each layer's output is held and printed whole when it
// ends, under its name, so that the layers' lines do not interleave; a line tells when each
// starts and ends. Exits non-zero when any layer fails, after all have ended.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

// Jest takes half the cores, to leave the others to the exports and the browser.
const jestWorkers = Math.max(1, Math.floor(availableParallelism() / 2));

/** Each layer: its name and the npm script that runs it, longest first so it starts first. */
const layers = [
  { name: 'browser', args: ['run', 'test:e2e'] },
  { name: 'exports', args: ['run', 'test:build'] },
  { name: 'unit', args: ['run', 'test:unit', '--', `--maxWorkers=${jestWorkers}`] },
  { name: 'relay', args: ['run', 'test:server'] },
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'] },
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const children = new Set();

// Each layer runs in a process group of its own, so that a stop of the run reaches everything a
// layer started. A stop is passed on as Ctrl-C, which lets the browser tests stop their servers;
// what still runs 10 s later is killed.
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  const signalAll = (signal) => {
    for (const child of children) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // The group has ended already.
      }
    }
  };
  signalAll('SIGINT');
  setTimeout(() => signalAll('SIGKILL'), 10_000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** Runs one layer with its output held; settles with whether it passed and how long it took. */
function run({ name, args }) {
  const since = Date.now();
  console.log(`▶ ${name} started (npm ${args.join(' ')})`);
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(npm, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    children.add(child);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let finished = false;
    const finish = (passed, note = '') => {
      if (finished) return;
      finished = true;
      children.delete(child);
      const took = seconds(since);
      const output = Buffer.concat(chunks).toString().trimEnd();
      console.log(`\n${'─'.repeat(24)} ${name}: ${passed ? 'passed' : 'FAILED'} in ${took}${note}`);
      if (output) console.log(output);
      console.log(`${'─'.repeat(24)} end of ${name}\n`);
      resolve({ name, passed, took });
    };
    child.on('error', (error) => finish(false, ` (${error.message})`));
    child.on('close', (code, signal) => finish(code === 0, signal ? ` (${signal})` : ''));
  });
}

const results = await Promise.all(layers.map(run));

console.log(`npm test, ${seconds(started)} in all:`);
for (const { name, passed, took } of results) {
  console.log(`  ${passed ? 'ok    ' : 'FAILED'} ${name.padEnd(10)} ${took}`);
}
process.exit(!stopping && results.every((result) => result.passed) ? 0 : 1);
