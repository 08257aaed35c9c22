// Throw-away measurement: browser work per keystroke and per send at a given conversation length.
import type { CDPSession, Page } from '@playwright/test';
import { expect, openChat, test } from './helpers';

const input = (page: Page) => page.getByTestId('message-input');
const bubbles = (page: Page) => page.getByTestId(/^bubble-(user|assistant)$/);

/**
 * The three metrics are running totals in seconds, so one reading means little: callers subtract a
 * reading taken before the action from one taken after. A metric missing from the reply counts as
 * 0.
 */
async function work(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return (get('ScriptDuration') + get('LayoutDuration') + get('RecalcStyleDuration')) * 1000;
}
/**
 * Sorts a copy, so the samples keep their order; with 15 samples it picks index 7, the true
 * middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (const size of (process.env.SIZES ?? '1000,10000').split(',').map(Number)) {
  test(`keystroke and send at ${size} messages`, async ({ page }) => {
    test.setTimeout(3_600_000);
    await openChat(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await input(page).fill('ab');
    // The sum allows for one message already there and two per press: for 1000, 999 / 2 = 499.5
    // rounds up to 500.
    const presses = Math.ceil((size - 1) / 2);
    for (let i = 0; i < presses; i++) await input(page).press('Enter');
    await expect(bubbles(page).first()).toBeAttached();
    const sends: number[] = [];
    for (let i = 0; i < 15; i++) {
      const before = await work(cdp);
      await input(page).press('Enter');
      // A round trip into the page, so the second reading is not taken straight after the key
      // press.
      await page.waitForFunction(() => true);
      sends.push((await work(cdp)) - before);
    }
    await input(page).fill('');
    const keys: number[] = [];
    for (let i = 0; i < 15; i++) {
      const before = await work(cdp);
      await input(page).press('x');
      // The field was emptied before the loop, so the third press must give "xxx"; waiting for it
      // keeps the input's update inside the measured span.
      await expect(input(page)).toHaveValue('x'.repeat(i + 1));
      keys.push((await work(cdp)) - before);
    }
    console.log(
      `MEASURE ${size}: keystroke ${median(keys).toFixed(1)} ms, send ${median(sends).toFixed(1)} ms`
    );
  });
}
