// The benchmark's browser measures, written to BENCH_RESULTS as JSON for scripts/bench/run.mjs.
// Start-up is measured against the blank app's web export (BENCH_BLANK_WEB), the long
// conversation against its own small case.
import type { Browser, Page } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { startStaticServer } from '../fixtures/static_server';
import {
  appOpenPhaseStarted,
  expect,
  greetingInView,
  leaveSplash,
  openApp,
  test,
  waitForLine,
} from '../helpers';
import { installProbe } from './probe';

const runs = 10;
const sendsMeasured = 20;
const keystrokesMeasured = 20;
const viewport = { width: 412, height: 915 };
// Where the web key-value store keeps the credit count: enough for every question asked here.
const coinsItem = 'mmkv.default\\coins';

function record(values: Record<string, unknown>): void {
  const file = process.env.BENCH_RESULTS;
  if (!file) throw new Error('BENCH_RESULTS unset: run the benchmark with `npm run bench`');
  const results = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...results, ...values }, null, 2));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** First contentful paint of a fresh page at url, in ms from navigation start. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      })
  );
  await context.close();
  return fcp;
}

/** Runs `measure` with the blank app's web export served, given its address. */
async function withBlankApp<T>(measure: (blankURL: string) => Promise<T>): Promise<T> {
  const blankDir = process.env.BENCH_BLANK_WEB;
  if (!blankDir) throw new Error('BENCH_BLANK_WEB unset: run the benchmark with `npm run bench`');
  const blank = await startStaticServer(blankDir);
  try {
    return await measure(`http://127.0.0.1:${blank.port}/`);
  } finally {
    blank.server.closeAllConnections();
    blank.server.close();
  }
}

test('first contentful paint, the app and the blank app', async ({ browser, baseURL }) => {
  await withBlankApp(async (blankURL) => {
    const app: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      app.push(await firstPaint(browser, `${baseURL}/`));
      baseline.push(await firstPaint(browser, blankURL));
    }
    record({ fcpApp: median(app), fcpBlank: median(baseline) });
  });
});

/** Loads the app as the browser tests' openApp does (no ad fills, clock paused), with the probe. */
async function openPaused(page: Page): Promise<string[]> {
  // Before openApp installs the clock, so that the probe keeps the browser's own timers.
  await page.addInitScript(installProbe, appOpenPhaseStarted);
  return openApp(page, { ads: { fill: false } });
}

/**
 * Navigation start to the chat list, less the time the clock stood paused between the app-open
 * phase's start and the test moving time past its limit: that wait is the app's own.
 */
async function chatReady(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext({ viewport, baseURL });
  const page = await context.newPage();
  const lines = await openPaused(page);
  await waitForLine(lines, appOpenPhaseStarted);
  const skipped = await page.evaluate(() => window.__benchProbe.now());
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('conversation')).toBeVisible();
  const { phase, chat } = await page.evaluate(() => window.__benchProbe.marks);
  await context.close();
  return phase + (chat - skipped);
}

// The blank app's first paint is measured again between these runs: the machine's speed drifts
// from one test to the next, and the ratio's two sides must come from the same minutes.
test('chat ready with the timed waits skipped', async ({ browser, baseURL }) => {
  await withBlankApp(async (blankURL) => {
    const times: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      times.push(await chatReady(browser, baseURL!));
      baseline.push(await firstPaint(browser, blankURL));
    }
    record({ chatReady: median(times), chatReadyBlank: median(baseline) });
  });
});

/**
 * Asks `count` questions through the input and the send button, each answered at once by the
 * scripted chat server; returns each one's time from the press to the answer's painted frame.
 */
function ask(page: Page, first: number, count: number): Promise<number[]> {
  return page.evaluate(
    async ([from, n]) => {
      const probe = window.__benchProbe;
      const input = document.querySelector<HTMLInputElement>('[data-testid="message-input"]')!;
      const list = document.querySelector('[data-testid="conversation"]')!;
      const proto = Object.getPrototypeOf(input) as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
      const answered = () =>
        new Promise<void>((resolve) => {
          const observer = new MutationObserver((changes) => {
            const added = changes.flatMap((change) => [...change.addedNodes]);
            const answer = added.some(
              (node) =>
                node instanceof Element &&
                (node.matches('[data-testid="bubble-assistant"]') ||
                  node.querySelector('[data-testid="bubble-assistant"]'))
            );
            if (answer) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(list, { childList: true, subtree: true });
        });
      const times: number[] = [];
      for (let i = from; i < from + n; i += 1) {
        setValue.call(input, `Question number ${i}?`);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await probe.afterPaint();
        const answer = answered();
        const pressed = probe.now();
        // The send button takes the microphone's place once there is text.
        document.querySelector<HTMLElement>('[data-testid="send-button"]')!.click();
        await answer;
        times.push((await probe.afterPaint()) - pressed);
      }
      return times;
    },
    [first, count] as const
  );
}

/** The page's live JavaScript heap after a full collection, in bytes. */
async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

/** Key press to the painted frame that shows it, in the message input. */
async function keystrokes(page: Page, count: number): Promise<number[]> {
  const input = page.getByTestId('message-input');
  await input.focus();
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Listening before the key is pressed, then reading what was heard.
    await page.evaluate(() => {
      const probe = window.__benchProbe;
      probe.keystroke = new Promise<number>((resolve) => {
        // The event's own timeStamp comes from another clock when the key is sent over the
        // DevTools protocol; the probe listens first, so its clock reads the press itself.
        const typed = () => {
          const pressed = probe.now();
          const shown = () => void probe.afterPaint().then((painted) => resolve(painted - pressed));
          addEventListener('input', shown, { once: true, capture: true });
        };
        addEventListener('keydown', typed, { once: true, capture: true });
      });
    });
    await page.keyboard.press('a');
    times.push(await page.evaluate(() => window.__benchProbe.keystroke!));
  }
  await input.fill('');
  return times;
}

/** Drags the conversation down by a finger's swipe (and lets it go), as a phone's user does. */
async function swipeDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('conversation').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const start = Math.round(box.y + 100);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: start }],
  });
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: start + step * 50 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Moves up the conversation by `turn` until the greeting, its first message, is in view; false
 * when the list stops moving short of it. Returns the turns taken as well (0 when it stopped).
 */
async function climbToGreeting(
  page: Page,
  turn: () => Promise<void>
): Promise<{ reached: boolean; turns: number }> {
  const list = page.getByTestId('conversation');
  await list.hover();
  let still = 0;
  let offset = await list.evaluate((node) => node.scrollTop);
  for (let turns = 1; still < 20; turns += 1) {
    await turn();
    await page.evaluate(() => window.__benchProbe.afterPaint());
    if (await greetingInView(page)) return { reached: true, turns };
    const next = await list.evaluate((node) => node.scrollTop);
    still = next === offset ? still + 1 : 0;
    offset = next;
  }
  // At the top already: the greeting may still be on its way into the list.
  const reached = await expect
    .poll(() => greetingInView(page), { timeout: 5_000 })
    .toBe(true)
    .then(
      () => true,
      () => false
    );
  return { reached, turns: 0 };
}

// Touch input for the swipes; nothing else here depends on it.
test.use({ hasTouch: true });

test('a long conversation: send latency, heap per message, keystrokes, the oldest by wheel and touch', async ({
  page,
}) => {
  await page.addInitScript((item) => localStorage.setItem(item, '1000000000'), coinsItem);
  const lines = await openPaused(page);
  await leaveSplash(page, lines);
  // From here time runs as it does for a user: timers the app and the list set do fire.
  await page.clock.resume();
  // The greeting is the first message; each question adds itself and its answer.
  let asked = 0;
  const messages = () => 1 + 2 * asked;
  const fillTo = async (target: number) => {
    while (messages() < target) {
      const count = Math.min(500, Math.ceil((target - messages()) / 2));
      const started = Date.now();
      await ask(page, asked, count);
      asked += count;
      console.log(
        `${messages()} messages, ${((Date.now() - started) / count).toFixed(0)} ms a question`
      );
    }
  };
  const measureSends = async () => {
    const times = await ask(page, asked, sendsMeasured);
    asked += sendsMeasured;
    return median(times);
  };

  await fillTo(10);
  const send10 = await measureSends();
  await fillTo(1_000);
  const send1000 = await measureSends();
  const heap1000 = await heapAfterCollection(page);
  const messages1000 = messages();
  const keystroke1000 = median(await keystrokes(page, keystrokesMeasured));
  await fillTo(10_000);
  const send10000 = await measureSends();
  const heap10000 = await heapAfterCollection(page);
  const messages10000 = messages();
  const keystroke10000 = median(await keystrokes(page, keystrokesMeasured));
  const wheel10000 = await climbToGreeting(page, () => page.mouse.wheel(0, -5_000));
  // A question takes the list back to its newest end, as it does for a user.
  await ask(page, asked, 1);
  asked += 1;
  expect(await greetingInView(page)).toBe(false);
  const touch10000 = await climbToGreeting(page, () => swipeDown(page));
  record({
    send10,
    send1000,
    send10000,
    keystroke1000,
    keystroke10000,
    wheel10000,
    touch10000,
    heapPerMessage: (heap10000 - heap1000) / (messages10000 - messages1000),
    messages: messages10000,
  });
});
