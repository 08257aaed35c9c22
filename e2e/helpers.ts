// What the browser tests build on: the servers of global_setup (Firestore emulator, scripted chat
// service, the web export), the fake device APIs, and opening the app on a paused clock.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

import {
  defaultDocuments,
  real,
  seedDocuments,
  validConfig,
} from '../scripts/firestore_emulator.mjs';
import type { RecordedRequest, ScriptedReply } from './fixtures/chat_server';
import {
  installFakeDevice,
  type FakeDeviceOptions,
  type RecordedShare,
  type RecordedUtterance,
  type RecognitionRun,
  type SimulatedAdRequest,
} from './fixtures/fake_device';

export { completion, completionEvents, defaultAnswer } from './fixtures/chat_server';
export type { ScriptedReply, RecordedRequest } from './fixtures/chat_server';
export type { FakeDeviceOptions, FakeVoice, SimulatedAdRequest } from './fixtures/fake_device';
export { testChatKey } from './global_setup';
export { defaultDocuments, real, validConfig };
export { expect };

// Set by global_setup; read when used, since workers inherit them from the runner.
function servers() {
  const web = process.env.E2E_WEB_URL;
  const chat = process.env.E2E_CHAT_URL;
  const firestore = process.env.E2E_FIRESTORE_HOST;
  if (!web || !chat || !firestore) {
    throw new Error('E2E_* servers unset: run the browser tests through playwright.config.ts');
  }
  return { web, chat, firestore };
}

/**
 * The test function to import in every browser test: `baseURL` is the web export, and before each
 * test the chat server forgets its queue and requests and Firestore holds `defaultDocuments()`.
 */
export const test = base.extend<{ freshServices: void }>({
  baseURL: async ({}, provide) => provide(servers().web),
  freshServices: [
    async ({}, provide) => {
      await resetChat();
      await seedFirestore(defaultDocuments());
      await provide();
    },
    { auto: true },
  ],
});

// Firestore

/**
 * Replaces every Firestore document with these, keyed by path. Whole numbers are stored as
 * integers; wrap a number in `real(x)` to store it as a real, e.g. `{ maxTokens: real(2048) }`.
 */
export function seedFirestore(documents: Record<string, object>): Promise<void> {
  return seedDocuments(servers().firestore, documents);
}

// Chat service

async function chatAdmin(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(`${servers().chat}/__admin/${path}`, init);
  if (!response.ok) throw new Error(`chat admin ${path}: ${response.status}`);
  return response;
}

async function resetChat(): Promise<void> {
  await chatAdmin('reset', { method: 'POST' });
}

/**
 * Queues the chat service's next replies, used in order by the next requests; once the queue is
 * empty it answers 200 with `completion(defaultAnswer)`. E.g.
 * `queueChatReplies({ body: completion('Paris.') }, { status: 500, body: 'oops' }, { drop: true })`.
 */
export async function queueChatReplies(...replies: ScriptedReply[]): Promise<void> {
  await chatAdmin('queue', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(replies),
  });
}

/** Lets the chat service's reply (or stream step) held under `name` go; one release per hold. */
export async function releaseChatReply(name: string): Promise<void> {
  await chatAdmin('release', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
}

/** For each reply so far, when its JSON body or each text step of its stream was written (epoch ms). */
export async function chatReplyTimings(): Promise<number[][]> {
  return (await (await chatAdmin('timings')).json()) as number[][];
}

/** Every chat-completion POST received so far (preflights left out), oldest first. */
export async function chatRequests(): Promise<RecordedRequest[]> {
  const all = (await (await chatAdmin('requests')).json()) as RecordedRequest[];
  return all.filter((request) => request.method === 'POST');
}

/** The value of a recorded request's header, by case-insensitive name. */
export function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

// The page

/** Where the paused clock starts: a fixed instant, so that dates in a test never vary. */
export const clockStart = new Date('2030-03-04T09:00:00Z').getTime();

/** The console line with which the app-open phase starts its 10 s limit. */
export const appOpenPhaseStarted = 'quem chamou: home controller';

/** The app's console output (and uncaught errors, as "pageerror: ..."), growing as it comes. */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** Waits until the console has shown this exact line. */
export async function waitForLine(lines: string[], line: string): Promise<void> {
  await expect.poll(() => lines, { message: `console line "${line}"` }).toContain(line);
}

/**
 * Loads the app with the fake device APIs and the clock installed and paused at `clockStart`:
 * no timer of the page fires until the test moves time (`page.clock.runFor(ms)`), so every
 * delay of the app is under the test's control. Returns the console collector.
 * The browser locale is the test's `locale` option: `test.use({ locale: 'pt-BR' })`.
 */
export async function openApp(page: Page, options: FakeDeviceOptions = {}): Promise<string[]> {
  const lines = collectConsole(page);
  await page.addInitScript(installFakeDevice, options);
  // The installed clock runs until paused; starting it a little early keeps the pause ahead of
  // it on a loaded machine (a pause in the clock's past is refused).
  await page.clock.install({ time: clockStart - 5_000 });
  await page.clock.pauseAt(clockStart);
  await page.goto('/');
  return lines;
}

/**
 * Ends the app-open phase of an app opened with `openApp`: waits until the phase has started,
 * moves time 10 s (its limit) and waits for the chat; an app-open ad still up is closed.
 */
export async function leaveSplash(page: Page, lines: string[]): Promise<void> {
  await waitForLine(lines, appOpenPhaseStarted);
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('conversation')).toBeVisible();
  const appOpenAd = fullScreenAd(page, 'app-open');
  if ((await appOpenAd.count()) > 0) await appOpenAd.getByTestId('ad-close').click();
}

/**
 * Opens the app and gets past the splash view. By default no ad fills, so the phase ends at its
 * 10 s limit; with `ads: { fill: true }` the app-open ad shows and is closed. Leaves the clock
 * paused; returns the console collector.
 */
export async function openChat(page: Page, options: FakeDeviceOptions = {}): Promise<string[]> {
  const lines = await openApp(page, { ...options, ads: { fill: false, ...options.ads } });
  await leaveSplash(page, lines);
  return lines;
}

// The fake device, driven from the test

/** The speech recogniser: what runs the app started, and words or errors it "hears". */
export const recognition = {
  runs: (page: Page): Promise<RecognitionRun[]> =>
    page.evaluate(() => window.__fakeDevice.recognition.runs),
  emit: (page: Page, transcript: string, isFinal: boolean): Promise<void> =>
    page.evaluate(([t, f]) => window.__fakeDevice.recognition.emit(t, f), [
      transcript,
      isFinal,
    ] as const),
  fail: (page: Page, error: string): Promise<void> =>
    page.evaluate((e) => window.__fakeDevice.recognition.fail(e), error),
  end: (page: Page): Promise<void> => page.evaluate(() => window.__fakeDevice.recognition.end()),
  setAvailable: (page: Page, available: boolean): Promise<void> =>
    page.evaluate((a) => window.__fakeDevice.recognition.setAvailable(a), available),
};

/** The speech synthesiser: what the app asked it to say; `finish` ends the current utterance. */
export const speechOutput = {
  utterances: (page: Page): Promise<RecordedUtterance[]> =>
    page.evaluate(() => window.__fakeDevice.speechOutput.utterances),
  cancels: (page: Page): Promise<number> =>
    page.evaluate(() => window.__fakeDevice.speechOutput.cancels),
  finish: (page: Page): Promise<void> =>
    page.evaluate(() => window.__fakeDevice.speechOutput.finish()),
};

/** What the app handed to the share sheet, in order. */
export function shares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => window.__fakeDevice.shares);
}

/** The ad requests the app made to the web ad simulator, in order. */
export function adRequests(page: Page): Promise<SimulatedAdRequest[]> {
  return page.evaluate(() => window.__adSimulator?.requests ?? []);
}

/** The simulator's full-screen ad of a format ('app-open', 'interstitial', 'rewarded-interstitial'). */
export function fullScreenAd(page: Page, format: string) {
  return page.locator(`[data-testid="ad-fullscreen"][data-ad-format="${format}"]`);
}

/** Whether the greeting is drawn inside the list's viewport (the list keeps its first rows mounted). */
export async function greetingInView(page: Page): Promise<boolean> {
  return page.getByTestId('conversation').evaluate((list) => {
    const greeting = [...list.querySelectorAll('[data-testid="bubble-assistant"]')].find(
      (bubble) => bubble.textContent === 'Hello! Make me a question.'
    );
    if (!greeting) return false;
    const view = list.getBoundingClientRect();
    const box = greeting.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
  });
}
