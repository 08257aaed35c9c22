// Answers as a person reads them: the chat service's Markdown drawn as formatting, inside the
// bubble, and its raw text copied or shared.
import type { Page } from '@playwright/test';

import {
  completion,
  expect,
  openChat,
  queueChatReplies,
  shares,
  speechOutput,
  test,
} from './helpers';

const markdown = [
  '## Capitais',
  '',
  'A **capital** do Brasil é *Brasília*; veja `Planalto` e [o site](https://example.com/brasil).',
  '',
  '- Norte',
  '  - Manaus',
  '- Sul',
  '',
  '1. primeiro',
  '2. segundo',
  '',
  '> Uma citação',
  '',
  '```ts',
  `const cidades = ['${'Brasília, '.repeat(12)}'];`,
  '```',
  '',
  '---',
  '',
  '&copy; 2026 &frac34; &notin; &notit;',
  '',
  '| Cidade | Gente |',
  '|---|---:|',
  '| Rio | 6 M |',
  '',
  '<b>sem HTML</b> e [nada](javascript:alert(1))',
].join('\n');

const answer = (page: Page) => page.getByTestId('bubble-assistant').last();

async function askForMarkdown(page: Page): Promise<void> {
  await queueChatReplies({ body: completion(markdown) });
  await page.getByTestId('message-input').fill('Quais são as capitais?');
  await page.getByTestId('send-button').click();
  await expect(answer(page)).toContainText('Capitais');
}

for (const locale of ['pt-BR', 'en-US', 'es-ES']) {
  for (const width of [390, 1280]) {
    test.describe(`in ${locale} at ${width}`, () => {
      test.use({ locale, viewport: { width, height: 844 } });

      test('a Markdown answer shows no markup and stays inside its bubble', async ({ page }) => {
        await openChat(page);
        await askForMarkdown(page);
        const text = await answer(page).innerText();
        for (const markup of ['**', '##', '```', '|---', '- Norte', '> Uma', '](']) {
          expect(text).not.toContain(markup);
        }
        // The small table fits as a grid, whichever the width.
        await expect(answer(page).getByTestId('table-grid')).toBeVisible();
        expect(text).toContain('\u00A9 2026 \u00BE \u2209 &notit;');
        // Raw HTML is text; a link of another scheme is only its words.
        expect(text).toContain('<b>sem HTML</b> e nada');
        await expect(answer(page).locator('b')).toHaveCount(0);
        await expect(answer(page).getByRole('link')).toHaveCount(1);
        const link = answer(page).getByRole('link');
        await expect(link).toHaveAttribute('href', 'https://example.com/brasil');
        // A middle click or "open in a new tab" goes past the app: the new page gets no opener
        // and no referrer.
        await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
        await expect(answer(page).getByRole('heading', { level: 2 })).toHaveText('Capitais');

        const bubble = await answer(page).boundingBox();
        expect(bubble!.x).toBeGreaterThanOrEqual(0);
        expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(width);
        // The long code line scrolls inside its box; nothing else is wider than the bubble.
        const overflowing = await answer(page).evaluate((root) => {
          const edge = root.getBoundingClientRect().right + 1;
          return [...root.querySelectorAll('*')]
            .filter((element) => !element.closest('[data-testid="code-block"]'))
            .filter((element) => element.getBoundingClientRect().right > edge)
            .map((element) => element.textContent?.slice(0, 20));
        });
        expect(overflowing).toEqual([]);
      });
    });
  }
}

// The web draws Markdown with a lexer loaded apart from the app's start.
const lexerChunk = '**/_expo/static/js/web/markdown_lexer-*.js';

/** Holds the lexer's chunk until the returned release; counts its requests. */
async function holdLexerChunk(
  page: Page
): Promise<{ requests: () => number; release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(lexerChunk, async (route) => {
    requests++;
    await held;
    await route.continue();
  });
  return { requests: () => requests, release };
}

test.describe('the Markdown lexer, loaded apart', () => {
  test.use({ locale: 'pt-BR', viewport: { width: 390, height: 844 } });

  test('loads when the browser is idle after the chat appears', async ({ page }) => {
    const chunk = await holdLexerChunk(page);
    await openChat(page);
    expect(chunk.requests()).toBe(0);
    await page.clock.runFor(1_000);
    await expect.poll(chunk.requests).toBe(1);
    chunk.release();
  });

  test('an answer before it is drawn plain, then formatted; it is read and told without markup', async ({
    page,
  }) => {
    const chunk = await holdLexerChunk(page);
    await openChat(page, { voices: [{ name: 'Voz', lang: 'pt-BR' }] });
    await queueChatReplies({ body: completion('A **capital** é `Brasília`.') });
    await page.getByTestId('message-input').fill('Qual é a capital?');
    await page.getByTestId('send-button').click();
    await expect(answer(page).getByTestId('plain-answer')).toHaveText(
      'A **capital** é `Brasília`.'
    );
    await expect(page.getByTestId('answer-announcement')).toHaveText('');
    await answer(page).getByTestId('speak-button').click();
    await expect(answer(page).getByTestId('stop-button')).toBeVisible();
    expect(await speechOutput.utterances(page)).toEqual([]);

    await expect.poll(chunk.requests).toBe(1);
    chunk.release();
    await expect(answer(page).getByTestId('plain-answer')).toHaveCount(0);
    await expect(answer(page)).toContainText('A capital é Brasília.');
    await expect(answer(page).getByText('capital', { exact: true })).toHaveCSS(
      'font-weight',
      '700'
    );
    await expect(page.getByTestId('answer-announcement')).toHaveText('A capital é Brasília.');
    await expect
      .poll(() => speechOutput.utterances(page))
      .toMatchObject([{ text: 'A capital é Brasília.' }]);
  });
});

test.describe('an answer nested past any stack', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  for (const [shape, text] of [
    ['lists', '* '.repeat(1_500)],
    ['quotes', '>'.repeat(4_000)],
    ['lists in quotes', '- > '.repeat(1_000)],
  ]) {
    test(`of ${shape} is drawn and the conversation stays`, async ({ page }) => {
      await openChat(page);
      await queueChatReplies({ body: completion('The first answer') });
      await page.getByTestId('message-input').fill('First question');
      await page.getByTestId('send-button').click();
      await expect(answer(page)).toHaveText('The first answer');
      await queueChatReplies({ body: completion(`${text}deep`) });
      await page.getByTestId('message-input').fill('Second question');
      await page.getByTestId('send-button').click();
      await expect(answer(page)).toContainText('deep');
      await expect(
        page.getByTestId('bubble-assistant').filter({ hasText: 'The first answer' })
      ).toBeVisible();
      await expect(page.getByTestId('bubble-user')).toHaveCount(2);
    });
  }
});

test.describe('a code block', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('scrolls from the keyboard, says there is more, and copies its code', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(page);
    await askForMarkdown(page);
    const code = answer(page).getByRole('region', { name: 'Code: ts' });
    // The box learns its sizes from layouts reported on the next frames.
    await page.clock.runFor(1_000);
    await expect(answer(page).getByTestId('code-more')).toBeVisible();
    await code.focus();
    // Each arrow scrolls one step (smoothly, on the compositor's clock): press until the end shows.
    const rest = () => code.evaluate((box) => box.scrollWidth - box.clientWidth - box.scrollLeft);
    for (let presses = 0; presses < 100 && (await rest()) > 1; presses++) {
      await page.keyboard.press('ArrowRight');
    }
    await expect.poll(rest).toBeLessThanOrEqual(1);
    await page.clock.runFor(1_000);
    await expect(answer(page).getByTestId('code-more')).toHaveCount(0);
    await answer(page).getByRole('button', { name: 'Copy code' }).click();
    await expect(answer(page).getByRole('button', { name: 'Code copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `const cidades = ['${'Brasília, '.repeat(12)}'];`
    );
  });
});

test.describe('a long answer', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('of 200 lines is drawn whole, in view, and the input still answers', async ({ page }) => {
    const lines = Array.from({ length: 200 }, (_, i) =>
      i % 20 === 0 ? `### Part ${i / 20 + 1}` : `- item **${i}** with \`code ${i}\``
    );
    await openChat(page);
    await queueChatReplies({ body: completion(lines.join('\n')) });
    await page.getByTestId('message-input').fill('A long one, please');
    await page.getByTestId('send-button').click();
    await expect(answer(page)).toContainText('item 199 with code 199');
    expect((await answer(page).innerText()).match(/item \d+ with code/g)).toHaveLength(190);
    await expect(answer(page)).toBeInViewport();
    await page.getByTestId('message-input').pressSequentially('next');
    await expect(page.getByTestId('message-input')).toHaveValue('next');
    await expect(page.getByTestId('input-counter')).toHaveText('4/120');
  });
});

test.describe('copy and share', () => {
  test.use({ locale: 'en-US' });

  // A page served without TLS has no navigator.clipboard: the older copy command serves there.
  for (const clipboard of ['the browser clipboard', 'no browser clipboard']) {
    test(`copy puts the raw text on the clipboard and says so, with ${clipboard}`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openChat(page);
      if (clipboard === 'no browser clipboard') {
        await page.evaluate(() =>
          Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined })
        );
      }
      await askForMarkdown(page);
      const copy = page.getByTestId('copy-button').last();
      await copy.click();
      await expect(page.getByTestId('snack-bar')).toHaveText('Answer copied');
      await expect(copy).toBeFocused();
      const held = await page.evaluate(() =>
        Object.getOwnPropertyDescriptor(Navigator.prototype, 'clipboard')!
          .get!.call(navigator)
          .readText()
      );
      expect(held).toBe(markdown);
      await page.clock.runFor(2_000);
      await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    });
  }

  test('Tab stops only where something happens in an answer, then at its share and copy', async ({
    page,
  }) => {
    await openChat(page);
    await askForMarkdown(page);
    // The code block scrolls sideways, so the browser lets the keyboard reach it.
    await page.getByTestId('code-block').last().focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('share-button').last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('copy-button').last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('message-input')).toBeFocused();

    // Back past the link, the bubble itself is no stop: the message before has the focus.
    const link = answer(page).getByRole('link', { name: 'o site' });
    await link.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('copy-button').nth(-2)).toBeFocused();
  });

  test('share hands the raw text to the share sheet', async ({ page }) => {
    await openChat(page);
    await askForMarkdown(page);
    await page.getByTestId('share-button').last().click();
    await expect.poll(() => shares(page)).toEqual([{ text: markdown }]);
  });

  test('without a share sheet, share copies and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(page);
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    );
    await askForMarkdown(page);
    await page.getByTestId('share-button').last().click();
    await expect(page.getByTestId('snack-bar')).toHaveText(
      'No share sheet here: the answer was copied'
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown);
  });
});
