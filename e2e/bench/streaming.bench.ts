// The streamed answer's benchmark, written to BENCH_RESULTS as JSON for scripts/bench/run.mjs:
// a stand-in upstream (the scripted chat server, paced in real time) writes a 2,000-token answer
// at one token every 20 ms through the relay to the relay-mode web build.
import type { Browser, Page } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { installFakeDevice } from '../fixtures/fake_device';
import {
  appOpenPhaseStarted,
  chatReplyTimings,
  completion,
  completionEvents,
  expect,
  queueChatReplies,
  test,
} from '../helpers';
import { installProbe } from './probe';

const tokens = 2_000;
const tokenIntervalMs = 20;
const viewport = { width: 412, height: 915 };
const lastToken = 'fim.';
// Words as a model writes them, a paragraph break now and then; the last one is unmistakable.
const pieces = Array.from({ length: tokens }, (_, i) =>
  i === tokens - 1 ? lastToken : i % 60 === 59 ? 'palavra.\n\n' : `palavra${i} `
);
const whole = pieces.join('');

function record(values: Record<string, unknown>): void {
  const file = process.env.BENCH_RESULTS;
  if (!file) throw new Error('BENCH_RESULTS unset: run the benchmark with `npm run bench`');
  const results = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...results, ...values }, null, 2));
}

interface Painted {
  /** Epoch ms of the frame painted just after the first words, and after the whole answer. */
  firstWords: number;
  whole: number;
  /** The longest task the browser reported (0 when none reached 50 ms), the longest frame gap. */
  longestTask: number;
  longestFrameGap: number;
}

/**
 * Sends a question and watches the answer's bubble, on the page's real clocks: when the first
 * words and the last token are painted, and the longest task the main thread ran meanwhile.
 */
function askAndWatch(page: Page, last: string): Promise<Painted> {
  return page.evaluate(async (lastWords) => {
    const probe = window.__benchProbe;
    const epoch = (time: number) => performance.timeOrigin + time;
    const list = document.querySelector('[data-testid="conversation"]')!;
    const input = document.querySelector<HTMLInputElement>('[data-testid="message-input"]')!;
    const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
    setValue.call(input, 'Escreva um texto longo, por favor.');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await probe.afterPaint();
    const before = document.querySelectorAll('[data-testid="bubble-assistant"]').length;

    // The browser reports every task of 50 ms or more; below that, the longest wait between two
    // painted frames bounds the longest task. (A busy loop of its own would starve the timers.)
    let longestTask = 0;
    const longTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    longTasks.observe({ type: 'longtask' });
    let watching = true;
    let longestFrameGap = 0;
    void (async () => {
      let last = await probe.afterPaint();
      while (watching) {
        const painted = await probe.afterPaint();
        longestFrameGap = Math.max(longestFrameGap, painted - last);
        last = painted;
      }
    })();

    const painted = await new Promise<{ firstWords: number; whole: number }>((resolve) => {
      let firstWords: Promise<number> | undefined;
      const observer = new MutationObserver(() => {
        const bubbles = document.querySelectorAll('[data-testid="bubble-assistant"]');
        const answer = bubbles.length > before ? bubbles[bubbles.length - 1] : undefined;
        const text = answer?.textContent ?? '';
        if (!firstWords && text.startsWith('palavra0')) firstWords = probe.afterPaint();
        if (firstWords && text.includes(lastWords)) {
          observer.disconnect();
          const shown = firstWords;
          void probe
            .afterPaint()
            .then(async (end) => resolve({ firstWords: await shown, whole: end }));
        }
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
      document.querySelector<HTMLElement>('[data-testid="send-button"]')!.click();
    });
    watching = false;
    longTasks.disconnect();
    return {
      firstWords: epoch(painted.firstWords),
      whole: epoch(painted.whole),
      longestTask,
      longestFrameGap,
    };
  }, last);
}

/** A fresh install of the relay-mode app (each install has its day's count), chat showing. */
async function freshChat(browser: Browser): Promise<Page> {
  const relayWeb = process.env.E2E_RELAY_WEB_URL;
  const appCheck = process.env.E2E_APP_CHECK_URL;
  if (!relayWeb || !appCheck) throw new Error('run the benchmark with `npm run bench`');
  const context = await browser.newContext({ viewport, baseURL: relayWeb });
  const page = await context.newPage();
  // The page's exchanges of its debug token go to the App Check stand-in on loopback.
  await page.route('https://firebaseappcheck.googleapis.com/**', async (route) => {
    const url = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${appCheck}${url.pathname}${url.search}` }),
    });
  });
  await page.addInitScript(installProbe, appOpenPhaseStarted);
  // No clock of the test's: the app's timers (the growing bubble's among them) run as a user's.
  await page.addInitScript(installFakeDevice, { ads: { fill: false } });
  await page.goto('/');
  // The app-open phase waits its 10 s for an ad that never fills.
  await expect(page.getByTestId('conversation')).toBeVisible({ timeout: 30_000 });
  return page;
}

test('a 2,000-token answer streamed through the relay, and the same answer unstreamed', async ({
  browser,
}) => {
  test.setTimeout(5 * 60_000);
  const streamed = await freshChat(browser);
  // The service's usage and [DONE] follow its last token at once, as a model's do.
  const events = completionEvents(pieces, tokens + 50);
  const steps = [...events.slice(0, tokens), events.slice(tokens).join('')];
  await queueChatReplies({
    stream: { steps: steps.map((text) => ({ text })), paceMs: tokenIntervalMs },
  });
  const painted = await askAndWatch(streamed, lastToken);
  // Step 0 is the role's chunk; steps 1 to 2,000 carry the tokens, the last with the end.
  const [written] = await chatReplyTimings();
  await expect(streamed.getByTestId('bubble-assistant').last()).toContainText(lastToken);
  await streamed.context().close();

  // Unstreamed, the service sends the answer once it has written it all: the same 2,000 tokens
  // at 20 ms, then what it takes the JSON to be painted, measured here.
  const unstreamed = await freshChat(browser);
  await queueChatReplies({ body: completion(whole, tokens + 50) });
  const json = await askAndWatch(unstreamed, lastToken);
  const [[sent]] = (await chatReplyTimings()).slice(-1);
  await unstreamed.context().close();

  record({
    streamFirstWords: painted.firstWords - written[1],
    streamWhole: painted.whole - written[tokens],
    streamLongestTask: painted.longestTask,
    streamLongestFrameGap: painted.longestFrameGap,
    streamTokens: tokens,
    unstreamedFirstWords: tokens * tokenIntervalMs + (json.firstWords - sent),
    unstreamedDelivery: json.firstWords - sent,
  });
});
