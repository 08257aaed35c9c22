// The app built in relay mode: it talks to the relay, which holds the chat key and limits each
// install, in front of the scripted chat server.
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { relayUpstreamKey, testChatKey } from './global_setup';
import {
  chatRequests,
  completion,
  completionEvents,
  expect,
  header,
  openChat,
  queueChatReplies,
  releaseChatReply,
  speechOutput,
  test,
} from './helpers';
import { expoExport } from '../scripts/expo_export.mjs';

const relayWeb = process.env.E2E_RELAY_WEB_URL;
// Overrides the `baseURL` of the shared `test`, so the `goto('/')` inside `openChat` loads the
// relay-mode export instead of the direct one.
test.use({ baseURL: relayWeb });

/**
 * The doubled backslash is an escape: the localStorage key itself holds a single one.
 */
const coinsItem = 'mmkv.default\\coins';
const refusalReply = 'Não consegui achar a resposta pra essa pergunta. Pode me fazer outra?';

// The page's exchanges of its debug token go to the App Check stand-in on loopback.
const appCheckHost = 'https://firebaseappcheck.googleapis.com';
// Only the host changes: path and query are kept, and `route.fetch` repeats the page's own method,
// headers and body. The page sees the reply as if it came from the original address. The routes
// are set before a test opens the app, so an exchange made during start-up is caught too.
test.beforeEach(async ({ page }) => {
  await page.route(`${appCheckHost}/**`, async (route) => {
    const url = new URL(route.request().url());
    const target = `${process.env.E2E_APP_CHECK_URL}${url.pathname}${url.search}`;
    await route.fulfill({ response: await route.fetch({ url: target }) });
  });
});

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('message-input').fill(question);
  await page.getByTestId('send-button').click();
}

// The list reads oldest first: the newest bubble is the last one.
const newest = (page: Page) => page.getByTestId(/^bubble-(user|assistant)$/).last();

/**
 * An item that was not stored reads as null, which `Number` turns into 0.
 */
async function storedCoins(page: Page): Promise<number> {
  return Number(await page.evaluate((item) => localStorage.getItem(item), coinsItem));
}

/**
 * Goes down into subdirectories and returns one flat list of file paths; the directories
 * themselves are left out.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test("a question is answered through the relay, which admits the build's App Check token and sends its own key upstream", async ({
  page,
}) => {
  const lines = await openChat(page);
  await queueChatReplies({ body: completion('Brasília é a capital.', 50) });
  // The balance is read before asking, so the check below is on the difference of one credit and
  // does not depend on the starting amount.
  const before = await storedCoins(page);
  await ask(page, 'Qual é a capital do Brasil?');
  await expect(newest(page)).toHaveText('Brasília é a capital.');
  expect(await storedCoins(page)).toBe(before - 1);
  // The app asked for a stream; the upstream's plain JSON, passed on, is read all the same.
  expect(lines).toContain('total tokens: 50');

  // The chat server's record is emptied before each test, so the first entry is this test's
  // question. Its header shows what the relay sent upstream, not what the page sent to the relay.
  const [request] = await chatRequests();
  expect(header(request, 'authorization')).toBe(`Bearer ${relayUpstreamKey}`);
  const installId = await page.evaluate(() => localStorage.getItem('mmkv.default\\installId'));
  // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  expect(installId).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
  );
  expect(lines.filter((line) => line.includes(relayUpstreamKey))).toEqual([]);
});

test('the relay-mode bundle holds no chat key', () => {
  const dist = join(__dirname, '..', `${process.env.E2E_DIST_DIR ?? 'dist-e2e'}-relay`);
  const files = filesUnder(dist).filter((file) => /\.(js|html|json)$/.test(file));
  // Without this, an empty or wrongly located export would pass, since no file would be there to
  // hold a key.
  expect(files.length).toBeGreaterThan(0);
  // Looks for both keys: the relay's own, and the one that the direct build, made in the same
  // setup, carries in its bundle.
  const holding = files.filter((file) => {
    const text = readFileSync(file, 'utf8');
    return text.includes(relayUpstreamKey) || text.includes(testChatKey);
  });
  expect(holding).toEqual([]);
});

test('a relay build with a chat key in its environment is refused, naming both settings', async () => {
  // Not awaited here: the promise goes to `rejects` below, which fails the test if the export
  // succeeds. The separate output directory keeps this attempt away from the relay export that the
  // other tests are being served.
  const keyed = expoExport({
    platform: 'web',
    outputDir: `${process.env.E2E_DIST_DIR ?? 'dist-e2e'}-relay-keyed`,
    quiet: true,
    env: {
      ...process.env,
      EXPO_NO_DOTENV: '1',
      EXPO_PUBLIC_CHAT_RELAY: '1',
      EXPO_PUBLIC_CHAT_HOST: 'http://127.0.0.1:9',
      EXPO_PUBLIC_CHAT_API_KEY: testChatKey,
    },
  });
  await expect(keyed).rejects.toThrow(
    /EXPO_PUBLIC_CHAT_RELAY=1 and EXPO_PUBLIC_CHAT_API_KEY are both set/
  );
});

test("past the install's daily count the relay's 429 gives the fixed sentence and costs no credit", async ({
  page,
}) => {
  // The relay is started with `INSTALL_PER_DAY` at 1, so the first question uses up the day's
  // count. The install id lives in localStorage and Playwright gives each test a new browser
  // context, so questions asked in other tests do not count against this one.
  await openChat(page);
  await ask(page, 'Primeira pergunta de hoje?');
  await expect(newest(page)).toHaveText(/scripted answer/);
  // Read after the first answer, so that only the refused question could change the balance from
  // here on.
  const before = await storedCoins(page);

  await ask(page, 'Segunda pergunta de hoje?');
  await expect(newest(page)).toHaveText(refusalReply);
  expect(await storedCoins(page)).toBe(before);
  // The one request is the first question's: the second was turned away at the relay and did not
  // reach the chat server.
  expect(await chatRequests()).toHaveLength(1);
});

test("without an App Check token, the relay's 401 gives the fixed sentence, costs no credit and reaches no upstream", async ({
  page,
}) => {
  // App Check does not know the build's debug token: the page gets no token to send.
  await page.route(`${appCheckHost}/**`, (route) =>
    route.fulfill({
      status: 403,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify({ error: { message: 'unknown debug token' } }),
    })
  );
  await openChat(page);
  const before = await storedCoins(page);
  // The wait starts before the question is sent, so a quick reply cannot be missed. Checking for
  // POST leaves out the browser's preflight to the same address.
  const relayAnswer = page.waitForResponse(
    (response) =>
      response.url().endsWith('/v1/chat/completions') && response.request().method() === 'POST'
  );
  await ask(page, 'Qual é a capital do Brasil?');
  const answer = await relayAnswer;
  expect(answer.status()).toBe(401);
  // The header is absent altogether, so the 401 is for a missing token rather than for a bad one.
  expect(answer.request().headers()['x-firebase-appcheck']).toBeUndefined();
  await expect(newest(page)).toHaveText(refusalReply);
  expect(await storedCoins(page)).toBe(before);
  expect(await chatRequests()).toHaveLength(0);
});

test.describe('answers streamed through the relay', () => {
  // Differs from `refusalReply`: this is the sentence for an answer that broke off, not for a
  // question the relay refused.
  const failureReply = 'Não consegui encontrar a resposta. Tente novamente.';
  const chat = (page: Page) => page.getByTestId('conversation');
  const placeholder = (page: Page) => chat(page).getByText('...', { exact: true });
  // Cut every 3 bytes: inside "data:", inside the JSON, inside the two bytes of "á" and "ç".
  const awkward = (events: string[]) => ({ text: events.join(''), cutEvery: 3 });
  const opening = ['Brasília ', 'é a capital ', 'do Brasil, '];
  const closing = ['desde ', '1960, ', 'a coração do país.'];
  // The 61 is the total token count, which must come out again as the console line "total tokens:
  // 61".
  const events = completionEvents([...opening, ...closing], 61);
  // The first events (the role's, then the opening's three), then the rest with usage and [DONE].
  const [firstPart, rest] = [events.slice(0, 1 + opening.length), events.slice(1 + opening.length)];
  const whole = [...opening, ...closing].join('');
  // The bubble grows on the app's clock, about every other frame: the test moves that clock.
  const grownText = async (page: Page) => {
    // Each call moves the paused clock 40 ms before reading, so `expect.poll` drives the growth:
    // every new attempt gives the bubble a little more time. Reading alone would find the text
    // standing still.
    await page.clock.runFor(40);
    return newest(page).textContent();
  };

  test.describe('on pt-BR', () => {
    test.use({ locale: 'pt-BR' });

    test('the bubble grows as the events arrive; credit, read-aloud and announcement come at the end', async ({
      page,
      context,
    }) => {
      // Needed by the `readText` call at the end of the test, which checks what the copy button
      // wrote.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const lines = await openChat(page);
      // The two holds stop the stream before its first event and again after the opening words, so
      // the test can look at the waiting state and the half-grown bubble for as long as it needs.
      await queueChatReplies({
        stream: { steps: [{ hold: 'start' }, awkward(firstPart), { hold: 'rest' }, awkward(rest)] },
      });
      const before = await storedCoins(page);
      const sent = page.waitForRequest(
        (request) => request.url().endsWith('/v1/chat/completions') && request.method() === 'POST'
      );
      await ask(page, 'Qual é a capital do Brasil?');
      const request = await sent;
      expect(request.headers()['accept']).toContain('text/event-stream');
      // Compares the last entry of the JSON body, so `stream` must be present, true, and the final
      // field.
      expect(Object.entries(request.postDataJSON() as object).at(-1)).toEqual(['stream', true]);
      await page.clock.runFor(500);
      await expect(placeholder(page)).toBeVisible();

      await releaseChatReply('start');
      await expect.poll(() => grownText(page)).toBe(opening.join(''));
      await expect(placeholder(page)).toHaveCount(0);
      // Unfinished: no read-aloud yet, nothing told, no credit taken.
      await expect(page.getByTestId('speak-button')).toHaveCount(0);
      await expect(page.getByTestId('answer-announcement')).not.toContainText('Brasília');
      expect(await storedCoins(page)).toBe(before);

      await releaseChatReply('rest');
      await expect.poll(() => grownText(page)).toBe(whole);
      // Polled, because the balance may change a moment after the bubble shows its last words.
      await expect.poll(() => storedCoins(page)).toBe(before - 1);
      await expect(page.getByTestId('answer-announcement')).toHaveText(whole);
      expect(lines).toContain('total tokens: 61');
      await page.getByTestId('speak-button').click();
      // The array must match in length too: exactly one utterance, holding the whole answer rather
      // than a piece for each event.
      await expect
        .poll(() => speechOutput.utterances(page))
        .toMatchObject([{ text: whole, lang: 'pt-BR' }]);
      await page.getByTestId('copy-button').last().click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(whole);
    });
  });

  test('on a real clock the bubble grows by itself, frame by frame', async ({ page }) => {
    await openChat(page);
    // From here the page's timers run by themselves, so plain `toHaveText` retries are enough and
    // `grownText` is not used.
    await page.clock.resume();
    await queueChatReplies({
      stream: { steps: [awkward(firstPart), { hold: 'rest' }, awkward(rest)] },
    });
    await ask(page, 'Qual é a capital do Brasil?');
    await expect(newest(page)).toHaveText(opening.join(''));
    await releaseChatReply('rest');
    await expect(newest(page)).toHaveText(whole);
  });

  test('an upstream that breaks off mid-answer: its words stay, the failure reply follows, no credit', async ({
    page,
  }) => {
    await openChat(page);
    // The break is held until the opening words have been seen in the bubble; otherwise the stream
    // could end before there was a partial answer to keep.
    await queueChatReplies({
      stream: { steps: [awkward(firstPart), { hold: 'break' }], breakOff: true },
    });
    const before = await storedCoins(page);
    await ask(page, 'Qual é a capital do Brasil?');
    await expect.poll(() => grownText(page)).toBe(opening.join(''));
    await releaseChatReply('break');
    await expect(newest(page)).toHaveText(failureReply);
    // Second from the end: the partial answer stays in its own bubble and the failure reply is
    // added after it.
    await expect(page.getByTestId(/^bubble-(user|assistant)$/).nth(-2)).toHaveText(
      opening.join('')
    );
    expect(await storedCoins(page)).toBe(before);
  });

  test('an upstream that never starts: the time-out reply at 40 s, no credit', async ({ page }) => {
    await openChat(page);
    // No release is sent for this hold, so only the app's own time limit can end the wait.
    await queueChatReplies({ hold: 'never', stream: { steps: [awkward(events)] } });
    const before = await storedCoins(page);
    await ask(page, 'Qual é a capital do Brasil?');
    // Time is moved only once the request has reached the chat server; the page's clock stands
    // still until then.
    await expect.poll(async () => (await chatRequests()).length).toBe(1);
    // Checks both sides of the limit: at 39,999 ms the placeholder still shows, and the one
    // further millisecond makes 40,000 and brings the time-out reply.
    await page.clock.runFor(39_999);
    await expect(placeholder(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(newest(page)).toHaveText(
      'My servers took too long to respond. Please check your connection and try again.'
    );
    await expect(placeholder(page)).toHaveCount(0);
    expect(await storedCoins(page)).toBe(before);
  });
});
