// What an outside checker and a keyboard user find: axe-core (WCAG 2.x A and AA, and best
// practice) on each screen, and a full-screen ad closed from the keyboard over a dialog.
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';

import {
  completion,
  defaultDocuments,
  expect,
  fullScreenAd,
  openApp,
  openChat,
  queueChatReplies,
  seedFirestore,
  test,
} from './helpers';

/**
 * Only the path is resolved here. The script is loaded into the browser page by `addScriptTag` and
 * never runs in Node.
 */
const axeSource = createRequire(__filename).resolve('axe-core/axe.min.js');
/**
 * The doubled backslash is an escape, so the localStorage key itself holds a single one. Tests set
 * it to '0' to make a question open the credit dialog.
 */
const coinsItem = 'mmkv.default\\coins';

/**
 * Just the fields of axe's result that `seriousViolations` reads. The result is cast to this
 * shape, not checked against it.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Serious and critical findings, colour contrast aside (the fixed palette keeps it). */
async function seriousViolations(page: Page): Promise<string[]> {
  // axe waits on timers of its own, which a paused clock would hold for ever.
  await page.clock.resume();
  // The script defines `window.axe` in the document now loaded. A navigation would drop it, so
  // each call adds it again, after the page is open.
  await page.addScriptTag({ path: axeSource });
  // The callback runs in the browser: it can't see this module's variables, and what it returns
  // must survive serialisation.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    // A rule runs when it carries at least one of these tags. Colour contrast is among them, so
    // its findings are taken out afterwards.
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    })) as { violations: Violation[] };
    return result.violations;
  });
  // Findings become strings so that a failed `toEqual([])` prints the rule, impact and selectors,
  // as in `button-name (critical): #a, #b`. A null impact is dropped with the minor ones.
  return violations
    .filter((v) => v.id !== 'color-contrast')
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Returns once the button is clicked, without waiting for an answer: callers wait for whatever
 * should follow, be it a bubble or a dialog. Text goes in first because the send button shows only
 * when there is some.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('message-input').fill(question);
  await page.getByTestId('send-button').click();
}

test.describe('axe-core finds nothing serious', () => {
  test.use({ locale: 'pt-BR' });

  test('on the chat, with an answer and the inline ad', async ({ page }) => {
    await openChat(page, { ads: { fill: true, loadDelayMs: 0 } });
    await ask(page, 'Qual é a capital da França?');
    await page.clock.runFor(1_000);
    await ask(page, 'E da Itália?');
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('inline-banner')).toBeVisible();
    // With text in the input, the send button stands in the microphone's place during the scan.
    await page.getByTestId('message-input').fill('Mais uma');
    expect(await seriousViolations(page)).toEqual([]);
  });

  for (const width of [390, 1280]) {
    test(`on an answer with a code block and a table, at ${width}`, async ({ page }) => {
      // Set before the app opens, so that its first layout is already at this width.
      await page.setViewportSize({ width, height: 844 });
      const answer = [
        '## Código',
        '',
        '```ts',
        `const cidades = ['${'Brasília, '.repeat(12)}'];`,
        '```',
        '',
        '| Cidade | Gente |',
        '|:---|---:|',
        '| Rio | 6 M |',
      ].join('\n');
      await openChat(page);
      // Queued before the question is sent, so that the answer is ready when the request arrives.
      await queueChatReplies({ body: completion(answer) });
      await ask(page, 'Mostre um código');
      await expect(page.getByTestId('code-block')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('on the credit dialog', async ({ page }) => {
    // An init script runs before the page's own, so the count is already zero when the app first
    // reads it. It must be added before `openChat` navigates.
    await page.addInitScript((item) => localStorage.setItem(item, '0'), coinsItem);
    await openChat(page);
    await ask(page, 'Qual é a capital da França?');
    await expect(page.getByTestId('credit-dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on the update dialog', async ({ page }) => {
    // The browser build reads the version published for iOS.
    await seedFirestore({
      ...defaultDocuments(),
      'vexani/vexani/versions/ios': { version: '2.0.0', mandatory: true },
    });
    await openApp(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on the information page', async ({ page }) => {
    await openChat(page);
    await page.getByTestId('info-button').click();
    await expect(page.getByTestId('info-page')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on the listening page', async ({ page }) => {
    await openChat(page);
    await page.getByTestId('mic-button').click();
    await expect(page.getByTestId('listening-page')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test('a keyboard user closes a full-screen ad over the credit dialog', async ({ page }) => {
  await page.addInitScript((item) => localStorage.setItem(item, '0'), coinsItem);
  await openChat(page, { ads: { fill: true, loadDelayMs: 0 } });
  await ask(page, 'Qual é a capital da França?');
  // Enter acts on whatever has the focus, so this must hold before the key press can stand for
  // choosing the ad.
  await expect(page.getByTestId('watch-ad-button')).toBeFocused();
  await page.keyboard.press('Enter');
  // A locator is looked up afresh at each use, so the same `ad` can be counted as one now and as
  // none after closing.
  const ad = fullScreenAd(page, 'rewarded-interstitial');
  await expect(ad).toHaveCount(1);
  // The focus is the ad's: Tab keeps it there, and the dialog's trap does not take it back.
  await expect(ad.getByTestId('ad-close')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(ad.getByTestId('ad-close')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ad).toHaveCount(0);
  // The reward closed the dialog; nothing was stacked on the way.
  await expect(page.getByTestId('credit-dialog')).toHaveCount(0);
  await expect(page.getByTestId('ad-fullscreen')).toHaveCount(0);
});

test.describe('landmarks, names and counter', () => {
  for (const { locale, counter } of [
    { locale: 'en-US', counter: '3 of 120 characters' },
    { locale: 'pt-BR', counter: '3 de 120 caracteres' },
    { locale: 'es-ES', counter: '3 de 120 caracteres' },
  ]) {
    test.describe(`in ${locale}`, () => {
      // The locale belongs to the browser context, made before a test's body runs. Hence a
      // describe block for each locale.
      test.use({ locale });

      test('the chat is a banner over a main region; the counter reads in words', async ({
        page,
      }) => {
        await openChat(page);
        await expect(page.getByRole('banner').getByTestId('info-button')).toHaveCount(1);
        const main = page.getByRole('main');
        await expect(main.getByTestId('conversation')).toHaveCount(1);
        await expect(main.getByTestId('message-input')).toHaveCount(1);
        // Three characters but four UTF-8 bytes, so `3/120` also shows that the counter doesn't
        // count bytes.
        await page.getByTestId('message-input').fill('Olá');
        await expect(page.getByTestId('input-counter')).toHaveText('3/120');
        await expect(page.getByTestId('input-counter')).toHaveAttribute('aria-label', counter);
      });
    });
  }

  test('the information page is a main region; the listening page has no empty heading', async ({
    page,
  }) => {
    await openChat(page);
    await page.getByTestId('info-button').click();
    // `and` asks for one element that is both the main region and the page, not one inside the
    // other.
    await expect(page.getByRole('main').and(page.getByTestId('info-page'))).toHaveCount(1);
    await page.goBack();
    await page.getByTestId('mic-button').click();
    await expect(page.getByTestId('listening-page')).toBeVisible();
    // `all()` takes the headings present at that moment without waiting, so the page must be
    // visible first.
    for (const heading of await page.getByRole('heading').all()) {
      expect((await heading.innerText()).trim()).not.toBe('');
    }
  });
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the credit dialog is named by its message and keeps a readable width', async ({ page }) => {
    await page.addInitScript((item) => localStorage.setItem(item, '0'), coinsItem);
    await openChat(page);
    await ask(page, 'What is the capital of France?');
    const dialog = page.getByRole('dialog', { name: /maximum number of questions/ });
    await expect(dialog).toHaveCount(1);
    const card = await page.getByTestId('credit-dialog').boundingBox();
    expect(card!.width).toBeLessThanOrEqual(560);
    // The window's centre is 1280 / 2 = 640. A card 560 wide starting at 360 gives 360 + 280 =
    // 640; one pixel is left for rounding.
    expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThanOrEqual(1);
  });

  test('the update dialog is named by its title and keeps a readable width', async ({ page }) => {
    // Seeded before the app opens, since the dialog depends on the version it reads. The entry
    // after the spread replaces a default at the same path.
    await seedFirestore({
      ...defaultDocuments(),
      'vexani/vexani/versions/ios': { version: '2.0.0', mandatory: true },
    });
    await openApp(page);
    await expect(page.getByRole('dialog', { name: 'Update' })).toHaveCount(1);
    const card = await page.getByTestId('update-dialog').boundingBox();
    expect(card!.width).toBeLessThanOrEqual(560);
    // A backdrop that closes the dialog is a button saying so.
    await expect(page.getByRole('button', { name: 'Close dialog' })).toHaveCount(1);
  });
});
