// The conversation as a user sees it: questions, answers and their stand-ins, against the
// Firestore emulator and the scripted chat server, with the page's clock under the test's control.
import type { Page, Route } from '@playwright/test';

import {
  appOpenPhaseStarted,
  chatRequests,
  clockStart,
  completion,
  defaultDocuments,
  expect,
  fullScreenAd,
  header,
  openApp,
  openChat,
  queueChatReplies,
  recognition,
  releaseChatReply,
  seedFirestore,
  test,
  testChatKey,
  validConfig,
  waitForLine,
  type RecordedRequest,
  greetingInView,
} from './helpers';

/**
 * The literal holds a single backslash, so the localStorage key reads mmkv.default\coins.
 */
const coinsItem = 'mmkv.default\\coins';
/**
 * Ends in a space because the local date and time follow it directly in the first message of a
 * request.
 */
const preamble =
  'Me chamo Vexani. Sou uma inteligência artificial criada pelo desenvolvedor Tavesh. Hoje é dia ';
/**
 * Both replies are expected in Portuguese although the tests using them run under the default
 * locale, where the greeting is English. The first answers an HTTP error that arrived, the second
 * a connection that broke.
 */
const refusalReply = 'Não consegui achar a resposta pra essa pergunta. Pode me fazer outra?';
const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';

const input = (page: Page) => page.getByTestId('message-input');
const counter = (page: Page) => page.getByTestId('input-counter');
/**
 * The page holds its bubbles oldest first, so last() on this locator is the newest one.
 */
const bubbles = (page: Page) => page.getByTestId(/^bubble-(user|assistant)$/);
// The conversation itself, apart from the live region that repeats the newest answer.
const chat = (page: Page) => page.getByTestId('conversation');

/** The conversation's texts, newest first (the page holds them oldest first, as read). */
async function conversation(page: Page): Promise<string[]> {
  // allInnerTexts reads the bubbles present at that moment and does not wait, so a test that
  // expects an answer from the server has to wait for it before calling this.
  return (await bubbles(page).allInnerTexts()).reverse();
}

/** The newest bubble's text, as the user reads it. */
function newest(page: Page): Promise<string> {
  return bubbles(page).last().innerText();
}

/**
 * Returns once the click is done, without waiting for a request or an answer. fill replaces what
 * the field holds, which matters after a too-short question, whose text stays there.
 */
async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question);
  await page.getByTestId('send-button').click();
}

async function storedCoins(page: Page): Promise<number> {
  // A missing item gives null, and Number(null) is 0, so a coin count that was never stored shows
  // up as a wrong number, not as an exception.
  return Number(await page.evaluate((item) => localStorage.getItem(item), coinsItem));
}

type ChatBody = {
  messages: { role: string; content: string }[];
  max_tokens: number;
  model: string;
};

function body(request: RecordedRequest): ChatBody {
  // The cast checks nothing at run time; the shape is held by the comparisons of keys and contents
  // in the request test.
  return JSON.parse(request.body) as ChatBody;
}

/** The chat key must never reach the console. */
function expectNoKey(lines: string[]): void {
  // Comparing the matching lines with an empty list makes a failure print them. Only lines logged
  // so far are seen, so the call belongs at the end of a test.
  expect(lines.filter((line) => line.includes(testChatKey))).toEqual([]);
}

test.describe('a question answered', () => {
  test('a 2 s answer: the placeholder from 0.5 s until the answer takes its place', async ({
    page,
  }) => {
    const lines = await openChat(page);
    // The reply is queued before the question is asked and held under a name, so the test decides
    // when the answer arrives.
    await queueChatReplies({ hold: 'answer', body: completion('Brasília é a capital.', 77) });
    await ask(page, 'Qual é a capital do Brasil?');
    await expect(input(page)).toHaveValue('');
    // The request travels in real time while the page's clock stands still. Waiting for it here
    // separates the network from the timer steps that follow.
    await expect.poll(async () => (await chatRequests()).length).toBe(1);

    // Steps to both sides of the limit: nothing at 499 ms, the placeholder at 500 ms, and still
    // there at 500 + 1,500 = 2,000 ms, when the answer is let go.
    await page.clock.runFor(499);
    await expect(chat(page).getByText('...', { exact: true })).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(chat(page).getByText('...', { exact: true })).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(chat(page).getByText('...', { exact: true })).toBeVisible();
    await releaseChatReply('answer');

    await expect.poll(() => newest(page)).toBe('Brasília é a capital.');
    expect((await conversation(page)).slice(0, 2)).toEqual([
      'Brasília é a capital.',
      'Qual é a capital do Brasil?',
    ]);
    await expect(chat(page).getByText('...', { exact: true })).toHaveCount(0);
    expect(lines).toContain('total tokens: 77');
    // Questions that fail leave the count at 7, so one answered question costs one coin: 7 - 1 =
    // 6.
    expect(await storedCoins(page)).toBe(6);
    expectNoKey(lines);
  });

  test('an answer within 0.5 s: no placeholder at any time', async ({ page }) => {
    await openChat(page);
    // A placeholder could come and go between two polls, so an observer watches the changes from
    // inside the page. Splitting the text into lines counts a line that is exactly three dots, not
    // dots within a sentence. The array hangs on window for the later evaluate to read.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { placeholderSeen: string[] }).placeholderSeen = seen;
      new MutationObserver(() => {
        if (document.body.innerText.split('\n').includes('...')) seen.push('...');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await ask(page, 'Uma pergunta rápida');
    await expect.poll(() => newest(page)).toBe('I am Vexani, and this is my scripted answer.');
    // Runs the clock past the 0.5 s mark after the answer is in, so a placeholder timer left
    // running would fire now and be recorded.
    await page.clock.runFor(1_000);
    expect(
      await page.evaluate(
        () => (window as unknown as { placeholderSeen: string[] }).placeholderSeen
      )
    ).toEqual([]);
  });
});

test.describe('the request', () => {
  // Fixes the page's zone, since the preamble carries local time and its exact text is compared.
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('headers, preamble, roles, a window of six and the body fields', async ({ page }) => {
    const lines = await openChat(page);
    // Too short to be sent, so it makes no request, yet the question and its local reply both
    // enter the history that later requests carry.
    await ask(page, 'ab');
    await ask(page, 'Primeira pergunta');
    await expect(bubbles(page).last()).toContainText('scripted answer');
    await ask(page, 'Segunda pergunta');
    await expect(chat(page).getByText(/scripted answer/)).toHaveCount(2);
    // Quotes, a line break, accents and a dash have to come through JSON and UTF-8 unchanged. This
    // question comes in through speech recognition instead of being typed.
    const question = 'Ela disse "não sei"\ne foi à praia às 5h — ação!';
    await page.getByTestId('mic-button').click();
    await expect.poll(async () => (await recognition.runs(page)).length).toBe(1);
    await recognition.emit(page, question, true);
    await page.clock.runFor(3_000);
    await expect(page.getByTestId('listening-page')).toHaveCount(0);
    // The 3,000 is the runFor above; the 10,000 is what the page's clock had gained before it.
    // Time run before the send must be added here and to the two expected dates below.
    const sentAt = clockStart + 10_000 + 3_000;
    await page.getByTestId('send-button').click();
    await expect(chat(page).getByText(/scripted answer/)).toHaveCount(3);

    const requests = await chatRequests();
    expect(requests).toHaveLength(3);
    const last = requests[2];
    expect(last.path).toBe('/v1/chat/completions');
    expect(header(last, 'authorization')).toBe(`Bearer ${testChatKey}`);
    expect(header(last, 'content-type')).toBe('application/json; charset=utf-8');
    expect(header(last, 'accept')).toBe('application/json; charset=utf-8');
    // Chromium's fetch drops Accept-Charset and sends headers in its own order; the order the
    // app gives them in is checked by the repository's unit tests.
    expect(Object.keys(body(last))).toEqual(['messages', 'max_tokens', 'model']);
    // São Paulo keeps UTC-3 all year: 09:00:13 UTC is 06:00:13 there.
    expect(new Date(sentAt).toISOString()).toBe('2030-03-04T09:00:13.000Z');
    // By now the history holds seven entries after the greeting: 'ab', its reply, two questions
    // with their answers, and the new question. The last six are sent, so 'ab' has dropped out,
    // and the preamble comes on top of the six. The scripted answers are expected under the role
    // user, the too-short reply under assistant.
    expect(body(last)).toEqual({
      messages: [
        { role: 'assistant', content: `${preamble}2030-03-04T06:00:13.000` },
        { role: 'assistant', content: "I didn't understand. Explain me better." },
        { role: 'user', content: 'Primeira pergunta' },
        { role: 'user', content: 'I am Vexani, and this is my scripted answer.' },
        { role: 'user', content: 'Segunda pergunta' },
        { role: 'user', content: 'I am Vexani, and this is my scripted answer.' },
        { role: 'user', content: question },
      ],
      max_tokens: 1000,
      model: 'gpt-3.5-turbo',
    });
    // Three entries fit in the window of six, so none is cut here, and the greeting is seen to be
    // left out. slice(1) skips the preamble, whose time differs from request to request.
    expect(body(requests[0]).messages.slice(1)).toEqual([
      { role: 'user', content: 'ab' },
      { role: 'assistant', content: "I didn't understand. Explain me better." },
      { role: 'user', content: 'Primeira pergunta' },
    ]);
    expectNoKey(lines);
  });
});

/**
 * The loop below turns each entry into two tests, so a new language needs nothing but its locale
 * and its two sentences here.
 */
const localeReplies = [
  {
    locale: 'en-US',
    tooShort: "I didn't understand. Explain me better.",
    timeout: 'My servers took too long to respond. Please check your connection and try again.',
  },
  {
    locale: 'es-MX',
    tooShort: 'No entiendo. Explícame mejor.',
    timeout:
      'Mis servidores tardaron demasiado en responder. Por favor, compruebe la conexión y vuelva a intentarlo.',
  },
  {
    locale: 'pt-BR',
    tooShort: 'Não entendi. Digite uma pergunta mais elaborada',
    timeout:
      'Meus servidores demoraram demais pra responder. Verifique a sua conexão e tente novamente',
  },
];

for (const { locale, tooShort, timeout } of localeReplies) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });

    test('a too-short question gets the reply of the language and keeps its text', async ({
      page,
    }) => {
      await openChat(page);
      await ask(page, 'ab');
      // Read at once, without polling: the reply is made in the page with no request, and has to
      // be there as soon as the click returns.
      expect((await conversation(page)).slice(0, 2)).toEqual([tooShort, 'ab']);
      await expect(input(page)).toHaveValue('ab');
      expect(await chatRequests()).toEqual([]);
      expect(await storedCoins(page)).toBe(7);
    });

    test('a server slower than 40 s gives the time-out reply of the language', async ({ page }) => {
      await openChat(page);
      // Nothing releases this reply, so the time-out alone can end the wait.
      await queueChatReplies({ hold: 'never', body: completion('too late') });
      await ask(page, 'Uma pergunta demorada');
      await expect.poll(async () => (await chatRequests()).length).toBe(1);
      // At 39,999 ms the placeholder must still stand; the next millisecond completes the 40 s and
      // the reply takes its place.
      await page.clock.runFor(39_999);
      await expect(chat(page).getByText('...', { exact: true })).toBeVisible();
      await page.clock.runFor(1);
      await expect.poll(() => newest(page)).toBe(timeout);
      await expect(chat(page).getByText('...', { exact: true })).toHaveCount(0);
      expect(await storedCoins(page)).toBe(7);
    });
  });
}

test.describe('failed requests', () => {
  test('a 401 gives the fixed sentence and takes no credit', async ({ page }) => {
    const lines = await openChat(page);
    await queueChatReplies({ status: 401, body: { error: { message: 'Incorrect API key' } } });
    await ask(page, 'Pergunta recusada');
    await expect.poll(() => newest(page)).toBe(refusalReply);
    expect(await storedCoins(page)).toBe(7);
    // The token count is logged for an answered question, so its absence shows that the error body
    // was not taken for an answer.
    expect(lines.filter((line) => line.startsWith('total tokens'))).toEqual([]);
    expectNoKey(lines);
  });

  test('a dropped connection gives the failure reply', async ({ page }) => {
    const lines = await openChat(page);
    await queueChatReplies({ drop: true });
    await ask(page, 'Pergunta sem resposta');
    await expect.poll(() => newest(page)).toBe(failureReply);
    // One request on record means the app did not try again by itself after the drop.
    expect(await chatRequests()).toHaveLength(1);
    expect(await storedCoins(page)).toBe(7);
    expectNoKey(lines);
  });
});

test('two questions waiting at once: each answer arrives in its own place', async ({ page }) => {
  await openChat(page);
  await queueChatReplies(
    { hold: 'one', body: completion('Resposta um') },
    { hold: 'two', body: completion('Resposta dois') }
  );
  await ask(page, 'Pergunta um');
  // The first request has to reach the server before the second question is asked; otherwise the
  // two queued replies could be handed out the other way round.
  await expect.poll(async () => (await chatRequests()).length).toBe(1);
  await ask(page, 'Pergunta dois');
  await expect.poll(async () => (await chatRequests()).length).toBe(2);
  await page.clock.runFor(500);
  await expect(chat(page).getByText('...', { exact: true })).toHaveCount(2);

  await releaseChatReply('two');
  await expect(chat(page).getByText('Resposta dois')).toBeVisible();
  await expect(chat(page).getByText('...', { exact: true })).toHaveCount(1);
  await releaseChatReply('one');
  await expect(chat(page).getByText('Resposta um')).toBeVisible();
  // Newest first, as conversation returns them. In reading order both questions come first, then
  // the answer to the second, then the answer to the first, which is the order of release.
  expect((await conversation(page)).slice(0, 4)).toEqual([
    'Resposta um',
    'Resposta dois',
    'Pergunta dois',
    'Pergunta um',
  ]);
  await expect(chat(page).getByText('...', { exact: true })).toHaveCount(0);
  // Two answers were given, so two coins are gone: 7 - 2 = 5.
  expect(await storedCoins(page)).toBe(5);
});

test.describe('the remote configuration', () => {
  test('the custom message shows on two lines, newest, and is never sent', async ({ page }) => {
    // Seeded before the chat opens, so that start-up reads it. The message holds a backslash and
    // the letter n as two characters, and the page has to show them as a line break.
    await seedFirestore({
      ...defaultDocuments(),
      'vexani/vexani': {
        ...validConfig(),
        showMessage: true,
        custosMessage: 'Bem-vindo ao Vexani.\\nPergunte o que quiser.',
      },
    });
    await openChat(page);
    expect(await conversation(page)).toEqual([
      'Bem-vindo ao Vexani.\nPergunte o que quiser.',
      'Hello! Make me a question.',
    ]);
    await expect(page.getByTestId('speak-button')).toHaveCount(0);
    await ask(page, 'Uma pergunta');
    await expect(chat(page).getByText(/scripted answer/)).toBeVisible();
    // After the preamble the question stands alone: neither the custom message nor the greeting
    // went into the request.
    expect(body((await chatRequests())[0]).messages.slice(1)).toEqual([
      { role: 'user', content: 'Uma pergunta' },
    ]);
  });

  test('the counter moves from /100 to the remote limit once it is read', async ({ page }) => {
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called; the empty function merely gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the app opens, or the read would slip past it. The pattern needs the end of the
    // address or a question mark after the name, so documents below this one, such as the version
    // entries, are not held.
    await page.route(/documents\/vexani\/vexani(\?|$)/, async (route: Route) => {
      await held;
      await route.continue();
    });
    // An app-open ad ends the splash 3 s after it shows, so the chat is up while the read is
    // still waiting.
    const lines = await openApp(page, { ads: { fill: true } });
    await waitForLine(lines, appOpenPhaseStarted);
    await page.clock.runFor(4_000);
    await expect(page.getByTestId('conversation')).toBeVisible();
    await fullScreenAd(page, 'app-open').getByTestId('ad-close').click();
    // With the read still held, the counter can only show the limit the app starts with.
    await expect(counter(page)).toHaveText('0/100');
    release();
    await expect(counter(page)).toHaveText('0/120');
  });

  test('a configuration read answered after its 10 s wait is used: the next question is answered normally', async ({
    page,
  }) => {
    // The value 333 occurs in this document alone; other requests carry 1000. Finding it in the
    // request proves that the late read was used.
    await seedFirestore({
      ...defaultDocuments(),
      'config/config': { ...validConfig(), maxTokens: 333 },
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    await page.route(/documents\/config\/config(\?|$)/, async (route: Route) => {
      reads += 1;
      await held;
      await route.continue();
    });
    const lines = await openChat(page);
    await waitForLine(lines, 'config/config: no answer within 10000 ms; the read goes on');
    // Goes well beyond the 10 s wait, so the answer released next is late without doubt.
    await page.clock.runFor(20_000);

    // Listening starts before the release, since a response that came first would be missed and
    // the wait would hang.
    const answered = page.waitForResponse(/documents\/config\/config(\?|$)/);
    release();
    await answered;
    await ask(page, 'Uma pergunta');

    await expect(chat(page).getByText(/scripted answer/)).toBeVisible();
    expect(body((await chatRequests())[0]).max_tokens).toBe(333);
    expect(await newest(page)).not.toBe(failureReply);
    // The late answer came from the first read: the app did not send a second one after its wait
    // ran out.
    expect(reads).toBe(1);
  });

  test('typing stops at the limit, an emoji counting once', async ({ page }) => {
    await seedFirestore({
      ...defaultDocuments(),
      'vexani/vexani': { ...validConfig(), maxLength: 5 },
    });
    await openChat(page);
    // The emoji is one character but two UTF-16 units. The limit counts characters, so 4 + 1 = 5
    // fits and a further letter is refused, while the counter shows units: 4 + 2 = 6, hence 6/5.
    await input(page).pressSequentially('abcd😀');
    await expect(input(page)).toHaveValue('abcd😀');
    await expect(counter(page)).toHaveText('6/5');
    await input(page).pressSequentially('e');
    await expect(input(page)).toHaveValue('abcd😀');
    await expect(counter(page)).toHaveText('6/5');
  });

  test('a paste in the middle near the limit keeps what was typed and cuts the paste', async ({
    page,
    context,
  }) => {
    await seedFirestore({
      ...defaultDocuments(),
      'vexani/vexani': { ...validConfig(), maxLength: 12 },
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(page);
    await input(page).pressSequentially('abcdefghij');
    // Ten letters are in and twelve are allowed, so two of the four pasted ones fit. At position 2
    // this gives ab + XY + cdefghij, with the caret after the paste at 2 + 2 = 4.
    await input(page).evaluate((field: HTMLInputElement) => field.setSelectionRange(2, 2));
    await page.evaluate(() => navigator.clipboard.writeText('XYZW'));
    await input(page).press('ControlOrMeta+V');

    await expect(input(page)).toHaveValue('abXYcdefghij');
    await expect(counter(page)).toHaveText('12/12');
    const caret = () =>
      input(page).evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd]);
    await expect.poll(caret).toEqual([4, 4]);
    // The caret stays where the user is typing: the next letters go there, and the limit holds.
    await input(page).press('Backspace');
    // Backspace took the Y and left eleven letters, so there is room for one more, and it must
    // land at the caret, not at the end.
    await input(page).pressSequentially('Q');
    await expect(input(page)).toHaveValue('abXQcdefghij');
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an open keyboard shrinks the page: the input bar and the newest bubble stay whole and apart', async ({
    page,
  }) => {
    await openChat(page);
    for (const question of ['Primeira pergunta', 'Segunda pergunta']) {
      await ask(page, question);
      await expect(chat(page).getByText(/scripted answer/)).toHaveCount(
        question.startsWith('P') ? 1 : 2
      );
    }
    // The same conversation is measured at full height and at the height left by a keyboard.
    // Layout settles some time after a resize, so the check is polled, and a box not yet drawn
    // counts as a failed try.
    for (const height of [844, 460]) {
      await page.setViewportSize({ width: 390, height });
      await expect
        .poll(async () => {
          const bar = await page.getByTestId('input-bar').boundingBox();
          const bubble = await bubbles(page).last().boundingBox();
          return (
            !!bar &&
            !!bubble &&
            bar.y + bar.height <= height &&
            bubble.y >= 0 &&
            bubble.y + bubble.height <= bar.y
          );
        })
        .toBe(true);
    }
  });

  for (const locale of ['en-US', 'pt-BR']) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test('a long word and a long address wrap inside the bubble; its buttons stay on screen', async ({
        page,
      }) => {
        const word = 'a'.repeat(60);
        // Comes to 20 + 12 × 8 + 3 = 119 characters, so the cut at 120 leaves it whole.
        const address = `https://example.com/${'segment/'.repeat(12)}end`.slice(0, 120);
        await openChat(page);
        await queueChatReplies({ body: completion(`${word} ${address}`) });
        await ask(page, 'Uma pergunta longa');
        const answer = page.getByTestId('bubble-assistant').filter({ hasText: word });
        await expect(answer).toBeVisible();
        const row = page.getByRole('listitem').filter({ has: answer });
        // Share and copy beside it; Portuguese offers read-aloud too, inside the bubble.
        const buttons = row.getByRole('button');
        await expect(buttons).toHaveCount(locale === 'pt-BR' ? 3 : 2);
        for (const box of [
          await answer.boundingBox(),
          ...(await Promise.all((await buttons.all()).map((button) => button.boundingBox()))),
        ]) {
          expect(box!.x).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width).toBeLessThanOrEqual(390);
        }
        const text = answer.getByText(word, { exact: false });
        // Text can spill out of an element without widening its box, so the box checks above would
        // miss it. A scroll width beyond the client width reveals it.
        const { scrollWidth, clientWidth } = await text.evaluate((element) => ({
          scrollWidth: element.scrollWidth,
          clientWidth: element.clientWidth,
        }));
        expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
      });
    });
  }
});

test.describe('the focus when the chat appears', () => {
  test('without an app-open ad, the message field has it', async ({ page }) => {
    await openChat(page);
    await expect(input(page)).toBeFocused();
  });

  test('after the app-open ad closes, it goes to the message field, not the page', async ({
    page,
  }) => {
    // leaveSplash closes the ad, which held the focus on its close button.
    await openChat(page, { ads: { fill: true } });
    await expect(fullScreenAd(page, 'app-open')).toHaveCount(0);
    // One millisecond on the paused clock lets timers that are already due run before the focus is
    // checked.
    await page.clock.runFor(1);
    await expect(input(page)).toBeFocused();
  });
});

test('the snack bar of a copied answer sits above the input bar, not over it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openChat(page);
  await ask(page, 'Uma pergunta');
  await expect(chat(page).getByText(/scripted answer/)).toBeVisible();
  // The newest answer's button is the last one in the page.
  await page.getByTestId('copy-button').last().click();
  const snackBar = page.getByTestId('snack-bar');
  await expect(snackBar).toBeVisible();
  // react-native-web reports layouts in a timer: the chat's, on the paused clock, only now.
  await page.clock.runFor(100);
  const bar = (await page.getByTestId('input-bar').boundingBox())!;
  const snack = (await snackBar.boundingBox())!;
  // Together the two checks put the snack bar's lower edge between 2 pixels above the input bar's
  // top and half a pixel below it, which allows for fractional layout.
  expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y + 0.5);
  expect(snack.y + snack.height).toBeGreaterThan(bar.y - 2);
});

test('after Enter and after the send button the input keeps the focus', async ({ page }) => {
  await openChat(page);
  await input(page).fill('Pergunta pelo Enter');
  await input(page).press('Enter');
  // Checked before typing goes on, because pressSequentially focuses the field itself and would
  // hide a lost focus.
  await expect(input(page)).toBeFocused();
  await input(page).pressSequentially('Pergunta pelo botão');
  await page.getByTestId('send-button').click();
  await expect(input(page)).toBeFocused();
  await expect(chat(page).getByText(/scripted answer/)).toHaveCount(2);
});

test("a message's text can be selected and copied", async ({ page }) => {
  await openChat(page);
  // A triple click selects the whole paragraph; the selection may take in a trailing line break,
  // which trim removes.
  await page.getByText('Hello! Make me a question.').click({ clickCount: 3 });
  expect(await page.evaluate(() => String(window.getSelection()).trim())).toBe(
    'Hello! Make me a question.'
  );
});

test('the conversation reads oldest first, then the input; a new answer is told once', async ({
  page,
}) => {
  await openChat(page);
  // Installed before the question, the observer notes the region's text at each change. A repeated
  // announcement would add a second entry, and an announced placeholder would add its dots.
  await page.getByTestId('answer-announcement').evaluate((region) => {
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    new MutationObserver(() => told.push(region.textContent ?? '')).observe(region, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await expect(page.getByTestId('answer-announcement')).toHaveAttribute('aria-live', 'polite');
  await queueChatReplies({ hold: 'answer', body: completion('Brasília.') });
  await ask(page, 'Qual é a capital do Brasil?');
  await page.clock.runFor(500);
  await expect(chat(page).getByText('...', { exact: true })).toBeVisible();
  await releaseChatReply('answer');
  await expect.poll(() => newest(page)).toBe('Brasília.');
  await page.clock.runFor(1_000);
  expect(await page.evaluate(() => (window as unknown as { told: string[] }).told)).toEqual([
    'Brasília.',
  ]);

  const list = page.getByRole('list', { name: 'Conversation' });
  await expect(list).toBeVisible();
  const tree = await page.locator('body').ariaSnapshot();
  const order = [
    'Hello! Make me a question.',
    'Qual é a capital do Brasil?',
    'Brasília.',
    'textbox "Message"',
  ].map((text) => tree.indexOf(text));
  // indexOf gives -1 for a missing text, and a missing first entry would still sort into place, so
  // presence is checked before order.
  expect(order.every((at) => at >= 0)).toBe(true);
  // sort works in place, so it gets a copy; otherwise the array would be compared with itself.
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  // Stepping back from the field has to land on the last control of the conversation, which shows
  // that keyboard order follows reading order.
  await input(page).focus();
  await page.keyboard.press('Shift+Tab');
  const before = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  expect(before).toBe('copy-button');
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the chat column is at most 720 wide and centred', async ({ page }) => {
    await openChat(page);
    await ask(page, 'Uma pergunta');
    await expect(chat(page).getByText(/scripted answer/)).toBeVisible();
    // Gives 280, so the column runs from 280 to 1280 - 280 = 1000.
    const left = (1280 - 720) / 2;
    const boxes = [
      await page.getByTestId('bubble-user').boundingBox(),
      await page.getByTestId('share-button').last().boundingBox(),
      await page.getByTestId('message-input').boundingBox(),
      await page.getByTestId('send-button').or(page.getByTestId('mic-button')).boundingBox(),
    ];
    for (const box of boxes) {
      expect(box!.x).toBeGreaterThanOrEqual(left);
      expect(box!.x + box!.width).toBeLessThanOrEqual(1280 - left);
    }
    // The greeting's bubble sits at the column's left edge, just after the decorative avatar.
    const greeting = await page.getByTestId('bubble-assistant').first().boundingBox();
    expect(greeting!.x).toBeGreaterThanOrEqual(left);
    // The 80 pixels leave room for the avatar and its gap.
    expect(greeting!.x).toBeLessThan(left + 80);
  });

  test('the inline ad stands inside the chat column', async ({ page }) => {
    await openChat(page, { ads: { fill: true, loadDelayMs: 0 } });
    await ask(page, 'Uma pergunta');
    await page.clock.runFor(1_000);
    const inline = page.getByTestId('inline-banner');
    await expect(inline).toBeVisible();
    const box = (await inline.boundingBox())!;
    // 688 pixels wide and centred on 640, half the window, so 16 pixels remain on either side
    // within the column.
    expect(box.width).toBe(720 - 32);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
  });

  test("the information page's divider is as wide as its text; headings keep apart from their paragraphs", async ({
    page,
  }) => {
    await openChat(page);
    await page.getByTestId('info-button').click();
    const info = page.getByTestId('info-page');
    const text = (await info.getByText(/Vexani is an artificial/).boundingBox())!;
    const heading = (await info.getByText('Who is Vexani?').boundingBox())!;
    const divider = (await info.locator('[data-testid="info-divider"]').boundingBox())!;
    expect(divider.width).toBeLessThanOrEqual(640);
    expect(Math.abs(divider.x + divider.width / 2 - 640)).toBeLessThan(2);
    expect(text.y - (heading.y + heading.height)).toBeGreaterThanOrEqual(8);
  });

  test('the information page runs at most about 70 characters a line', async ({ page }) => {
    await openChat(page);
    await page.getByTestId('info-button').click();
    const text = page.getByTestId('info-page').getByText(/Vexani is an artificial/);
    const box = await text.boundingBox();
    // The limit works out at 693 pixels; the width is measured because the page does not tell
    // where its lines break.
    expect(box!.width).toBeLessThanOrEqual(70 * 18 * 0.55);
    expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(2);
  });
});

test('at 2,000 messages the wheel reaches the greeting', async ({ page }) => {
  test.setTimeout(300_000);
  await openChat(page);
  await input(page).fill('ab');
  // A too-short question keeps its text in the field, so each Enter sends 'ab' again. Every round
  // adds the question and its local reply, 1,000 × 2 = 2,000 messages, with no request and no coin
  // spent.
  for (let sent = 0; sent < 1_000; sent++) await input(page).press('Enter');
  // The list fills in the newest rows on its next turn of the clock.
  await page.clock.runFor(500);
  await expect(bubbles(page).last()).toHaveText("I didn't understand. Explain me better.");
  // The greeting must be out of view at the start, or reaching it would prove nothing.
  expect(await greetingInView(page)).toBe(false);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the conversation.
  await page.getByTestId('conversation').hover();
  await expect
    .poll(
      async () => {
        // Each try scrolls up, then runs the paused clock so that the list can draw the rows it
        // now needs. Without that step the scrolling could stall at rows not yet drawn.
        await page.mouse.wheel(0, -5_000);
        await page.clock.runFor(200);
        return greetingInView(page);
      },
      { timeout: 120_000, intervals: [0] }
    )
    .toBe(true);
});
