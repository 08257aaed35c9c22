// `npm run web` on a machine without a desktop browser, ended the ways a terminal ends it.
import { test, expect } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { freePort } from '../scripts/firestore_emulator.mjs';

const root = join(__dirname, '..');
const ready = (port: number) => `Vexani is ready: open http://localhost:${port} in a browser.`;

interface WebRun {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Where a browser was asked to open anything, as `xdg-open` would. */
  browserLog: string;
}

/** Starts the script as a user would, with an `xdg-open` that fails like a desktop-less one. */
function startWeb(port: number): WebRun {
  const bin = mkdtempSync(join(tmpdir(), 'no-desktop-'));
  const browserLog = join(bin, 'opened');
  writeFileSync(
    join(bin, 'xdg-open'),
    `#!/bin/sh\necho "$@" >> '${browserLog}'\necho 'xdg-open: no method available' >&2\nexit 3\n`
  );
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'CI', 'EXPO_PUBLIC_CHAT_API_KEY']) {
    delete env[name];
  }
  const child = spawn(process.execPath, ['scripts/web.mjs', '--port', String(port)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited, browserLog };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Command lines of the running processes that mention `text`. */
function processesWith(text: string): string[] {
  return execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(text) && !line.includes('ps -eo'));
}

/** Waits until the address is printed, as the last line, and the app is served there. */
async function expectStarted(run: WebRun, port: number): Promise<string> {
  await expect.poll(() => run.output(), { timeout: 150_000 }).toContain(ready(port));
  const lines = run.output().trimEnd().split('\n');
  expect(lines.at(-1)).toBe(ready(port));
  expect(await (await fetch(`http://localhost:${port}/`)).text()).toContain(
    '<title>Vexani</title>'
  );
  const emulator = /Firestore emulator on (127\.0\.0\.1:\d+)/.exec(run.output())?.[1];
  expect(emulator).toBeDefined();
  return emulator!;
}

async function expectNothingLeft(run: WebRun, port: number, emulator: string): Promise<void> {
  await run.exited;
  expect(await answers(`http://${emulator}/`)).toBe(false);
  expect(processesWith(`--port ${emulator.split(':')[1]}`)).toEqual([]);
  expect(await answers(`http://127.0.0.1:${port}/status`)).toBe(false);
  expect(processesWith(`--port ${port}`)).toEqual([]);
}

let run: WebRun | undefined;

test.describe('npm run web', () => {
  test.setTimeout(240_000);

  // A failed test must not leave its servers behind either.
  test.afterEach(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
    run = undefined;
  });

  test('starts with no browser to open, prints the address last, and a hang-up leaves nothing running', async () => {
    const port = await freePort();
    run = startWeb(port);
    const emulator = await expectStarted(run, port);
    expect(existsSync(run.browserLog)).toBe(false);
    expect(run.output().split('EXPO_PUBLIC_CHAT_API_KEY')).toHaveLength(2);

    run.child.kill('SIGHUP');
    await expectNothingLeft(run, port, emulator);
  });

  test('a crash of the web server stops the emulator too', async () => {
    const port = await freePort();
    run = startWeb(port);
    const emulator = await expectStarted(run, port);

    const expo = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(run.child.pid)], {
      encoding: 'utf8',
    })
      .split('\n')
      .find((line) => line.includes('expo/bin/cli'));
    expect(expo).toBeDefined();
    process.kill(Number(expo!.trim().split(' ')[0]), 'SIGKILL');
    expect(await run.exited).not.toBe(0);
    await expectNothingLeft(run, port, emulator);
  });
});
