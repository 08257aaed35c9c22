// Speaking a question on the listening screen, and reading answers aloud, with the browser's
// speech recognition and speechSynthesis replaced by the scripted fakes of the harness.
import type { Page } from '@playwright/test';

import {
  chatRequests,
  completion,
  expect,
  openChat,
  queueChatReplies,
  recognition,
  speechOutput,
  test,
  waitForLine,
  type FakeDeviceOptions,
  type FakeVoice,
} from './helpers';

/**
 * Both status texts are expected in Portuguese whatever the browser's locale, so they are
 * constants and not part of a table of languages.
 */
const listening = 'Ouvindo...';
const waiting = 'Aguarde um pouco para falar...';

const input = (page: Page) => page.getByTestId('message-input');
const listeningPage = (page: Page) => page.getByTestId('listening-page');
const status = (page: Page) => page.getByTestId('listening-status');
const recognizedText = (page: Page) => page.getByTestId('recognized-text');

/** Presses the microphone and waits until the listening run has started the recogniser. */
async function openListening(page: Page, runsBefore = 0): Promise<void> {
  await page.getByTestId('mic-button').click();
  await expect(listeningPage(page)).toBeVisible();
  // Runs add up over the life of the page, so the caller says how many came before. A second visit
  // passes 1 and waits for 2, and cannot be satisfied by the run already ended. Polling is needed
  // because the recogniser starts some time after the page shows.
  await expect.poll(async () => (await recognition.runs(page)).length).toBe(runsBefore + 1);
  await expect(status(page)).toHaveText(listening);
}

async function lastRunState(page: Page): Promise<string | undefined> {
  // With no run yet the result is undefined, so a comparison with a state fails plainly instead of
  // throwing.
  return (await recognition.runs(page)).at(-1)?.state;
}

test.describe('speaking a question', () => {
  test('interim results grow on screen; 3 s after the last one the words are in the input', async ({
    page,
  }) => {
    const lines = await openChat(page);
    await openListening(page);
    await expect(recognizedText(page)).toHaveText('');

    await recognition.emit(page, 'qual', false);
    await expect(recognizedText(page)).toHaveText('qual...');
    // Two pauses of 2 s add up to 4 s since the first words, more than the 3 s limit. The screen
    // is still open only because each result starts the wait again.
    await page.clock.runFor(2_000);
    await recognition.emit(page, 'qual é a capital', false);
    await expect(recognizedText(page)).toHaveText('qual é a capital...');
    await page.clock.runFor(2_000);
    // A final result gets no special treatment: the dots stay on screen and the same 3 s have to
    // pass.
    await recognition.emit(page, 'qual é a capital do Brasil', true);
    await expect(recognizedText(page)).toHaveText('qual é a capital do Brasil...');

    await page.clock.runFor(2_900);
    await expect(listeningPage(page)).toBeVisible();
    await page.clock.runFor(100);
    await expect(listeningPage(page)).toHaveCount(0);
    // The dots belong to the listening screen only; the input receives the bare words.
    await expect(input(page)).toHaveValue('qual é a capital do Brasil');
    await expect(page.getByTestId('send-button')).toBeVisible();
    expect(await lastRunState(page)).toBe('stopped');
    // Recognised words wait in the input for the user to send them: no request has gone out and no
    // question bubble exists.
    expect(await chatRequests()).toEqual([]);
    await expect(page.getByTestId('bubble-user')).toHaveCount(0);
    // The start-up initialisation succeeded, so no run installs the log callbacks.
    expect(lines.filter((line) => /^on(Status|Error): /.test(line))).toEqual([]);
  });

  test('silence closes the screen after 3 s with an empty input', async ({ page }) => {
    await openChat(page);
    // Typing and clearing first shows that the old text does not come back with the empty result.
    // The input has to be empty again anyway, as the microphone stands there only when there is
    // nothing to send.
    await input(page).fill('digitado');
    await page.getByTestId('clear-button').click();
    await openListening(page);
    // 2,999 + 1 = 3,000 ms pins the limit to the millisecond. With no result at all, the wait
    // counts from the start of the run.
    await page.clock.runFor(2_999);
    await expect(listeningPage(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(listeningPage(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    await expect(page.getByTestId('mic-button')).toBeVisible();
  });

  test('the check button closes the screen at once with the words', async ({ page }) => {
    await openChat(page);
    await openListening(page);
    // Only an interim result is sent, so the check button must hand over words that the recogniser
    // has not confirmed.
    await recognition.emit(page, 'bom dia', false);
    await expect(recognizedText(page)).toHaveText('bom dia...');
    // The clock is not moved after this click, so the screen cannot be closing because of the
    // silence timer.
    await page.getByTestId('listening-check').click();
    await expect(listeningPage(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('bom dia');
    expect(await lastRunState(page)).toBe('stopped');
  });

  test('the action button while listening also ends the run with the words', async ({ page }) => {
    await openChat(page);
    await openListening(page);
    await recognition.emit(page, 'olá', true);
    // The same button has two uses: during a run it ends the run, and while recognition is
    // unavailable it tries again.
    await page.getByTestId('listening-action').click();
    await expect(listeningPage(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('olá');
  });

  // Each entry pairs a name for the test title with the steps for one way of going back.
  const backControls: [string, (page: Page) => Promise<unknown>][] = [
    ['browser back', (page) => page.goBack()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    [
      'the app-bar back control',
      async (page) => {
        await page.getByRole('link', { name: /back/i }).click();
        // The control goes back on the next animation frame, which the paused clock holds.
        await page.clock.runFor(16);
      },
    ],
  ];
  for (const [name, back] of backControls) {
    test(`${name} gives an empty input and stops recognition`, async ({ page }) => {
      await openChat(page);
      await openListening(page);
      await recognition.emit(page, 'não quero mais', false);
      // Leaving by back discards what was heard, unlike the check button, which keeps it. The
      // recogniser must stop in both cases.
      await back(page);
      await expect(listeningPage(page)).toHaveCount(0);
      await expect(input(page)).toHaveValue('');
      expect(await lastRunState(page)).toBe('stopped');
    });
  }

  test('focus: the back control when the page opens, the microphone when it is left', async ({
    page,
  }) => {
    await openChat(page);
    const mic = page.getByTestId('mic-button');
    // The microphone is pressed from the keyboard here, so the helper that clicks it is not used.
    await mic.focus();
    await page.keyboard.press('Enter');
    await expect(listeningPage(page)).toBeVisible();
    // The page has no title, so its first control takes the focus.
    await expect(page.getByTestId('page-back')).toBeFocused();
    // The first visit ends with Escape and the second with the back control itself; the focus must
    // return to the microphone after both.
    await page.keyboard.press('Escape');
    await expect(listeningPage(page)).toHaveCount(0);
    await expect(mic).toBeFocused();

    // The focused back control answers the keyboard as a click.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('page-back')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.clock.runFor(16);
    await expect(listeningPage(page)).toHaveCount(0);
    await expect(mic).toBeFocused();
  });

  test('the timer of a run left by back never ends the next run', async ({ page }) => {
    await openChat(page);
    await openListening(page);
    // The first run begins at 0 and would end at 3,000 ms, but is left at 2,000. The second begins
    // there and is due at 5,000. The check at 3,500 lies between the two, so a leftover timer
    // would already have closed the screen, and the last step reaches 5,000.
    await page.clock.runFor(2_000);
    await page.goBack();
    await expect(listeningPage(page)).toHaveCount(0);

    // One run has already been recorded, so the helper has to wait for the second.
    await openListening(page, 1);
    // Past the moment the first run's timer was due.
    await page.clock.runFor(1_500);
    await expect(status(page)).toHaveText(listening);
    expect(await lastRunState(page)).toBe('listening');
    await page.clock.runFor(1_500);
    await expect(listeningPage(page)).toHaveCount(0);
  });

  test('a recognised text longer than maxLength is put into the input whole', async ({ page }) => {
    await openChat(page);
    // The phrase is 23 characters with its trailing space; eight of them, less the last space,
    // make 183. The counter therefore reads 183/120, over the limit and not cut.
    const words = 'uma pergunta bem longa '.repeat(8).trim();
    // Guards the test itself: with a shorter phrase it would pass without ever going beyond the
    // limit.
    expect(words.length).toBeGreaterThan(120);
    await openListening(page);
    await recognition.emit(page, words, true);
    await page.clock.runFor(3_000);
    await expect(input(page)).toHaveValue(words);
    await expect(page.getByTestId('input-counter')).toHaveText(`${words.length}/120`);
  });
});

// The screen's texts are Portuguese in every language; its controls are labelled in the page's.
const listeningLabels = [
  { locale: 'en-US', listenAgain: 'Listen again', stopListening: 'Stop listening' },
  { locale: 'es-MX', listenAgain: 'Escuchar de nuevo', stopListening: 'Dejar de escuchar' },
  { locale: 'pt-BR', listenAgain: 'Ouvir de novo', stopListening: 'Parar de ouvir' },
];

for (const { locale, listenAgain, stopListening } of listeningLabels) {
  test.describe(`recognition unavailable, browser language ${locale}`, () => {
    test.use({ locale });

    test('the Portuguese waiting state; the mic-off button tries again', async ({ page }) => {
      // The recogniser is missing from the start, so the initialisation at start-up fails and the
      // first press leads to the waiting state.
      const lines = await openChat(page, { speechRecognition: false });
      await page.getByTestId('mic-button').click();
      await expect(status(page)).toHaveText(waiting);
      // The button's name is checked in both states, since a screen reader user can tell its two
      // uses apart only by that name.
      await expect(page.getByTestId('listening-action')).toHaveAccessibleName(listenAgain);
      // More than three times the 3 s silence limit. The waiting state has no run to time out, so
      // the screen must stay.
      await page.clock.runFor(10_000);
      await expect(listeningPage(page)).toBeVisible();
      await expect(status(page)).toHaveText(waiting);

      // Recognition returns while the screen is still open, so the new attempt has to succeed
      // without leaving it.
      await recognition.setAvailable(page, true);
      await page.getByTestId('listening-action').click();
      await expect(status(page)).toHaveText(listening);
      await expect(page.getByTestId('listening-action')).toHaveAccessibleName(stopListening);
      // One run in total: the press that found no recogniser did not count as one.
      expect(await recognition.runs(page)).toHaveLength(1);
      // The start-up initialisation failed, so this run's callbacks are in force.
      await waitForLine(lines, 'onStatus: listening');
    });
  });
}

test('with recognition unavailable the check button leaves with an empty input', async ({
  page,
}) => {
  await openChat(page, { speechRecognition: false });
  await input(page).fill('abc');
  await page.getByTestId('clear-button').click();
  await page.getByTestId('mic-button').click();
  await expect(status(page)).toHaveText(waiting);
  // No run ever began here, so leaving must work without anything to stop and without words to
  // hand over.
  await page.getByTestId('listening-check').click();
  await expect(listeningPage(page)).toHaveCount(0);
  await expect(input(page)).toHaveValue('');
});

/**
 * Numbered from 1, so a voice's name tells its place among the matching ones: a count of 6 gives
 * Voz 1 to Voz 6.
 */
const portugueseVoices = (count: number): FakeVoice[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Voz ${i + 1}`, lang: 'pt-BR' }));
/**
 * Neither may be chosen for pt-BR. The European one shares the language but not the region, so
 * comparing only "pt" would wrongly let it in.
 */
const otherVoices: FakeVoice[] = [
  { name: 'English', lang: 'en-US' },
  { name: 'Português europeu', lang: 'pt-PT' },
];

/**
 * The filter looks for a part of the text, so answers within one test must not contain one
 * another. Questions repeat the answer's words but sit in user bubbles, which this locator does
 * not cover.
 */
const answerBubble = (page: Page, text: string) =>
  page.getByTestId('bubble-assistant').filter({ hasText: text });

/** Opens the chat and asks one question per answer, waiting for each answer's bubble. */
async function chatWithAnswers(
  page: Page,
  answers: string[],
  options: FakeDeviceOptions = {}
): Promise<string[]> {
  const lines = await openChat(page, options);
  for (const answer of answers) {
    // The reply is queued before its question is sent, and the next question waits for this
    // answer's bubble, so each question meets its own reply.
    await queueChatReplies({ body: completion(answer) });
    await input(page).fill(`Pergunta para ${answer}`);
    await page.getByTestId('send-button').click();
    await expect(answerBubble(page, answer)).toBeVisible();
  }
  return lines;
}

test.describe('reading answers aloud on pt-BR', () => {
  test.use({ locale: 'pt-BR' });
  // The other voices come first on purpose. Counted over the whole list the fifth would be Voz 3;
  // counted among the matching ones it is Voz 5, which the first test expects.
  const six = { voices: [...otherVoices, ...portugueseVoices(6)] };

  test('speaks the answer with the fifth matching voice; the end brings read-aloud back', async ({
    page,
  }) => {
    const answer = 'Brasília é a capital.';
    const lines = await chatWithAnswers(page, [answer], six);
    const bubble = answerBubble(page, answer);
    await bubble.getByTestId('speak-button').click();

    await expect(bubble.getByTestId('stop-button')).toBeVisible();
    await expect(bubble.getByTestId('speak-button')).toHaveCount(0);
    // A list is matched by length too, so exactly one utterance may exist. Polling allows for
    // speech that starts after the button has already changed.
    await expect
      .poll(() => speechOutput.utterances(page))
      .toMatchObject([{ text: answer, lang: 'pt-BR', voice: 'Voz 5', state: 'speaking' }]);
    // The app logs its locale with an underscore, while the utterance carries the hyphenated form
    // that the browser uses.
    expect(lines).toContain('locale: pt_BR');

    // The fake never finishes an utterance unless told to, so the stop button stayed visible above
    // without any race against the end of the speech.
    await speechOutput.finish(page);
    await expect(bubble.getByTestId('speak-button')).toBeVisible();
    await expect(page.getByTestId('stop-button')).toHaveCount(0);
    await waitForLine(lines, 'acabou o texto');
  });

  test('the stop button stops the voice at once', async ({ page }) => {
    const answer = 'Uma resposta comprida.';
    await chatWithAnswers(page, [answer], six);
    const bubble = answerBubble(page, answer);
    await bubble.getByTestId('speak-button').click();
    await expect.poll(() => speechOutput.utterances(page)).toMatchObject([{ state: 'speaking' }]);
    await bubble.getByTestId('stop-button').click();

    await expect(bubble.getByTestId('speak-button')).toBeVisible();
    // A count of one also shows that starting to read did not cancel anything beforehand.
    expect(await speechOutput.cancels(page)).toBe(1);
    expect((await speechOutput.utterances(page)).map((u) => u.state)).toEqual(['cancelled']);
  });

  test('read-aloud on B while A is read moves the stop button to B', async ({ page }) => {
    await chatWithAnswers(page, ['Resposta A.', 'Resposta B.'], six);
    const a = answerBubble(page, 'Resposta A.');
    const b = answerBubble(page, 'Resposta B.');
    await a.getByTestId('speak-button').click();
    await expect(a.getByTestId('stop-button')).toBeVisible();

    // A is still being read at this point; its utterance has neither finished nor been stopped.
    await b.getByTestId('speak-button').click();
    await expect(b.getByTestId('stop-button')).toBeVisible();
    await expect(a.getByTestId('speak-button')).toBeVisible();
    await expect(page.getByTestId('stop-button')).toHaveCount(1);

    // The next end the service reports, whichever text it ends, clears the stop button.
    await speechOutput.finish(page);
    await expect(page.getByTestId('stop-button')).toHaveCount(0);
    // Both texts were handed to the speech service, in the order of the presses.
    expect((await speechOutput.utterances(page)).map((u) => u.text)).toEqual([
      'Resposta A.',
      'Resposta B.',
    ]);
  });

  test('with a single matching voice the text is still spoken, with the default voice', async ({
    page,
  }) => {
    const answer = 'Só uma voz.';
    // One matching voice leaves no fifth to pick. The utterance must then carry a null voice but
    // keep its pt-BR language, so the browser's own default speaks it.
    await chatWithAnswers(page, [answer], { voices: [...otherVoices, ...portugueseVoices(1)] });
    const bubble = answerBubble(page, answer);
    await bubble.getByTestId('speak-button').click();

    await expect(bubble.getByTestId('stop-button')).toBeVisible();
    await expect
      .poll(() => speechOutput.utterances(page))
      .toMatchObject([{ text: answer, lang: 'pt-BR', voice: null }]);
    await speechOutput.finish(page);
    await expect(bubble.getByTestId('speak-button')).toBeVisible();
  });
});

for (const locale of ['en-US', 'es-MX']) {
  test.describe(`reading aloud on ${locale}`, () => {
    test.use({ locale });

    test('no answer offers read-aloud', async ({ page }) => {
      const answer = 'An answer.';
      // Six matching voices are provided, so a missing button can only come from the page's locale
      // and not from a lack of voices.
      await chatWithAnswers(page, [answer], { voices: portugueseVoices(6) });
      // One share button for the greeting and one for the answer. Waiting for both shows that the
      // bubbles have drawn their controls before the absence of the others is checked.
      await expect(page.getByTestId('share-button')).toHaveCount(2);
      await expect(page.getByTestId('speak-button')).toHaveCount(0);
      await expect(page.getByTestId('stop-button')).toHaveCount(0);
    });
  });
}
