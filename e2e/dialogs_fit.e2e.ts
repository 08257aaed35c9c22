// The credit and update dialogs in short windows: a phone with its keyboard open, a page zoomed to
// 200 %, a small phone. Their text and button stay inside the card, and the card in the window.
import type { Locator, Page } from '@playwright/test';

import { defaultDocuments, expect, openApp, openChat, seedFirestore, test } from './helpers';

const windows = [
  { width: 390, height: 508 },
  { width: 640, height: 400 },
  { width: 320, height: 568 },
];

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, what).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y, what).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width, what).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height, what).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

/** The card in the window, the message's scrolling frame and the button in the card. */
async function expectFits(page: Page, card: Locator, message: Locator, button: Locator) {
  const viewport = page.viewportSize()!;
  const cardBox = await box(card);
  expectInside(cardBox, { x: 0, y: 0, ...viewport }, 'card in the window');
  expectInside(await box(message), cardBox, 'message frame in the card');
  expectInside(await box(button), cardBox, 'button in the card');
  // What does not fit scrolls inside the frame: its last line can be brought into view.
  await message.evaluate((frame) => (frame.scrollTop = frame.scrollHeight));
  const text = message.locator('div[dir="auto"]').last();
  expectInside(await box(text).then(lastLine), await box(message), 'last line in the frame');
}

/** The box of a text's last line, from its rectangles. */
function lastLine(text: Box): Box {
  return { ...text, y: text.y + text.height - 1, height: 1 };
}

for (const viewport of windows) {
  for (const locale of ['pt-BR', 'en-US']) {
    test.describe(`at ${viewport.width}×${viewport.height} in ${locale}`, () => {
      test.use({ viewport, locale });

      test('the credit dialog keeps its text and button inside the card', async ({ page }) => {
        await page.addInitScript(() => localStorage.setItem('mmkv.default\\coins', '1'));
        await openChat(page);
        await page.getByTestId('message-input').fill('Uma pergunta');
        await page.getByTestId('send-button').click();
        const card = page.getByTestId('credit-dialog');
        await expect(card).toBeVisible();
        await expectFits(
          page,
          card,
          page.getByTestId('credit-dialog-message'),
          page.getByTestId('watch-ad-button')
        );
      });

      test('the update dialog keeps its text and button inside the card', async ({ page }) => {
        await seedFirestore({
          ...defaultDocuments(),
          'vexani/vexani/versions/ios': { version: '2.0.0', mandatory: true },
        });
        await openApp(page);
        const card = page.getByTestId('update-dialog');
        await expect(card).toBeVisible();
        await expectFits(
          page,
          card,
          page.getByTestId('update-dialog-message'),
          page.getByTestId('update-dialog-button')
        );
      });
    });
  }
}
