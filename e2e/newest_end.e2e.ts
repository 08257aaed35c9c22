// Where the conversation rests after each answer, on the page's real clock: scrolling, layout and
// the list's measuring land in whatever order the browser's frames bring them, as for a person.
import type { Page } from '@playwright/test';

import { completion, expect, openChat, queueChatReplies, test } from './helpers';

const sizes = [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

const input = (page: Page) => page.getByTestId('message-input');
const list = (page: Page) => page.getByTestId('conversation');

async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question);
  await page.getByTestId('send-button').click();
}

/**
 * The chat after the splash, with credits for every question of the test and the page's clock
 * running in real time from then on.
 */
async function openChatOnRealClock(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('mmkv.default\\coins', '20'));
  await openChat(page);
  await page.clock.resume();
}

/** How far the list's view is from the end of its content, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return list(page).evaluate((view) =>
    Math.round(view.scrollHeight - view.clientHeight - view.scrollTop)
  );
}

/** Lets the browser draw this many frames, so that whatever was still to land has landed. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = (n: number) =>
          n === 0 ? resolve() : requestAnimationFrame(() => next(n - 1));
        next(left);
      }),
    count
  );
}

/** The top of `text`'s bubble, measured from the top of the list's view. */
function topInView(page: Page, text: string): Promise<number> {
  return list(page).evaluate((view, wanted) => {
    const bubble = [...view.querySelectorAll('[data-testid^="bubble-"]')].find(
      (candidate) => (candidate as HTMLElement).innerText.trim() === wanted
    );
    if (!bubble) return Number.NaN;
    return Math.round(bubble.getBoundingClientRect().top - view.getBoundingClientRect().top);
  }, text);
}

for (const viewport of sizes) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('ten answers with no delay: each rests whole at the newest end, above the input bar', async ({
      page,
    }) => {
      await openChatOnRealClock(page);
      for (let question = 1; question <= 10; question++) {
        await queueChatReplies({ body: completion(`Resposta ${question}`) });
        await ask(page, `Pergunta ${question}`);
        const answer = list(page).getByText(`Resposta ${question}`, { exact: true });
        await expect(answer).toBeVisible();
        await expect.poll(() => distanceFromEnd(page)).toBe(0);
        await frames(page, 10);
        expect(await distanceFromEnd(page), `after answer ${question}`).toBe(0);
        const bubble = (await answer.boundingBox())!;
        const bar = (await page.getByTestId('input-bar').boundingBox())!;
        expect(bubble.y + bubble.height).toBeLessThanOrEqual(bar.y);
      }
    });

    test('a long answer opens at its start, its question just above, from the first question on', async ({
      page,
    }) => {
      const paragraphs = Array.from(
        { length: 40 },
        (_, n) => `Parágrafo ${n + 1}: uma linha de texto que enche a largura do balão.`
      );
      const long = (n: number) =>
        [`## Resposta longa ${n}`, '', ...paragraphs.join('\n\n').split('\n')].join('\n');
      await openChatOnRealClock(page);
      for (let question = 1; question <= 3; question++) {
        await queueChatReplies({ body: completion(long(question)) });
        await ask(page, `Pergunta longa ${question}`);
        await expect(list(page).getByText(`Resposta longa ${question}`)).toBeVisible();
        await frames(page, 10);
        // The list's padding (8) above its first row: the question sits at the view's top.
        await expect
          .poll(() => topInView(page, `Pergunta longa ${question}`), {
            message: `question ${question}`,
          })
          .toBeGreaterThanOrEqual(0);
        expect(await topInView(page, `Pergunta longa ${question}`)).toBeLessThanOrEqual(8);
        await frames(page, 10);
        expect(await topInView(page, `Pergunta longa ${question}`)).toBeLessThanOrEqual(8);
        expect(await topInView(page, `Pergunta longa ${question}`)).toBeGreaterThanOrEqual(0);
      }
    });
  });
}
