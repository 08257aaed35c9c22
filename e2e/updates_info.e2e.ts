// The version check against the Firestore emulator (the web export reads the "ios" document and
// is installed as 1.0.0, the app config's version) and the information screen.
import type { BrowserContext, Page } from '@playwright/test';

import {
  appOpenPhaseStarted,
  defaultDocuments,
  expect,
  leaveSplash,
  openApp,
  openChat,
  seedFirestore,
  test,
} from './helpers';

const versionPath = 'vexani/vexani/versions/ios';
const storePage = 'https://play.google.com/store/apps/details?id=com.vexani.app';
/**
 * Kept outside the locales table because the same Portuguese sentence is expected in every
 * language.
 */
const optionalUpdateMessage = 'Está disponível uma nova versão do App. Deseja atualizar agora?';
const hiddenMessage = 'Agora estou mais inteligente. Faça o teste!';

/**
 * The mandatory messages are compared as part of the dialog's whole text, so they must be
 * complete. The explanations are searched for inside the page, so a beginning is enough, as in the
 * es-MX text about ads.
 */
const locales = [
  {
    locale: 'en-US',
    update: 'Update',
    mandatoryMessage: 'A new version of the App is available. This update is mandatory.',
    whoIs: 'Who is Vexani?',
    whoIsExplanation: 'Vexani is an artificial intelligence powered by OpenAI API.',
    whyAds: 'Why this annoying ads?',
    whyAdsExplanation: 'Unfortunately, the resources to keep Vexani running are not free.',
    back: 'Back',
  },
  {
    locale: 'es-MX',
    update: 'Actualizar',
    mandatoryMessage:
      'Una nueva versión de la aplicación está disponible. Esta actualización es obligatoria.',
    whoIs: '¿Quién es Vexani?',
    whoIsExplanation: 'Vexani es una inteligencia artificial impulsada por OpenAI API.',
    whyAds: '¿Por qué estos molestos anuncios?',
    whyAdsExplanation: 'Desafortunadamente, los recursos para mantener a Vexani',
    back: 'Volver',
  },
  {
    locale: 'pt-BR',
    update: 'Atualizar',
    mandatoryMessage: 'Está disponível uma nova versão do App. Essa atualização é obrigatória.',
    whoIs: 'Quem é o Vexani?',
    whoIsExplanation: 'Vexani é uma inteligência artificial que powered by OpenAI API.',
    whyAds: 'Por que essas propagandas chatas?',
    whyAdsExplanation: 'Infelizmente, os recursos pra manter o Vexani funcionando não são grátis.',
    back: 'Voltar',
  },
];

/**
 * The version entry is spread last, so it replaces a default document at the same path while the
 * other defaults stay.
 */
function publish(version: string, mandatory: boolean): Promise<void> {
  return seedFirestore({ ...defaultDocuments(), [versionPath]: { version, mandatory } });
}

/** Store pages open in a new tab; they are answered here, since nothing may leave the machine. */
async function answerStorePages(context: BrowserContext): Promise<void> {
  // Set on the context and not on the page, because the store opens in a tab of its own that page
  // routes would not cover.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' })
  );
}

/** Opens the app with an outdated install and waits for the update dialog over the splash view. */
async function openOutdated(page: Page, mandatory: boolean) {
  // The document is published before the app opens, so that the check at start-up already finds
  // 2.0.0 against the installed 1.0.0.
  await publish('2.0.0', mandatory);
  const lines = await openApp(page);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  return { dialog, lines };
}

test.describe('the version check', () => {
  // These are an equal version, an equal one with its last part left out, and two older ones. In
  // 0.10.0 the first part decides: 0 is below 1, however large the 10 after it.
  for (const published of ['1.0.0', '1.0', '0.9.9', '0.10.0']) {
    test(`published ${published} against installed 1.0.0: no dialog, the chat starts`, async ({
      page,
    }) => {
      // Published as mandatory, to show that the flag alone opens no dialog when the version is
      // not newer.
      await publish(published, true);
      await openChat(page);
      // Given a list, the check also fixes the number of bubbles: exactly one, holding the
      // greeting.
      await expect(page.getByTestId('bubble-assistant')).toContainText([
        'Hello! Make me a question.',
      ]);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    });
  }

  test('published 10.0.0 is newer than installed 1.0.0', async ({ page }) => {
    await publish('10.0.0', false);
    await openApp(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
  });

  for (const { locale, update, mandatoryMessage } of locales) {
    test.describe(`on ${locale}`, () => {
      test.use({ locale });

      test('a mandatory update shows the locale message under the update title', async ({
        page,
      }) => {
        const { dialog } = await openOutdated(page, true);
        // The text of the whole dialog is joined without separators: title, message, button. On
        // en-US it therefore begins and ends with "Update", and any extra text would fail the
        // check.
        await expect(dialog).toHaveText(`${update}${mandatoryMessage}${update}`);
        await expect(page.getByTestId('update-dialog-button')).toHaveText(update);
        await expect(page.getByTestId('splash')).toBeAttached();
      });

      test('an optional update shows the Portuguese question', async ({ page }) => {
        const { dialog } = await openOutdated(page, false);
        // Only the title and the button follow the locale here; the question between them does
        // not.
        await expect(dialog).toHaveText(`${update}${optionalUpdateMessage}${update}`);
      });
    });
  }

  test('the button opens the store page in a new tab, each time, and the dialog stays', async ({
    page,
    context,
  }) => {
    // The route must exist before the first press, or the new tab would request the real store.
    await answerStorePages(context);
    await openOutdated(page, true);
    // The second press shows that the first neither closed the dialog nor used up the button.
    for (let press = 0; press < 2; press++) {
      // Waiting for the tab begins before the click and is awaited after it; begun later, it could
      // miss a tab that opens at once.
      const storeTab = context.waitForEvent('page');
      await page.getByTestId('update-dialog-button').click();
      const tab = await storeTab;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(storePage);
      await tab.close();
    }
    await expect(page.getByTestId('update-dialog')).toBeVisible();
  });

  test('a tap outside closes the dialog; the notice stays for good with no conversation', async ({
    page,
  }) => {
    const { lines } = await openOutdated(page, false);
    // A click lands in the middle of its target by default, where the dialog may cover the
    // barrier. The corner is clear of it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });

    const notice = page.getByTestId('update-notice');
    await expect(notice).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    // The locale is not set in this test, and the notice is still expected in Portuguese. Its
    // sentence is the mandatory one although the update was published as optional.
    await expect(notice).toContainText('Atualizar');
    await expect(notice).toContainText(
      'Está disponível uma nova versão do App. Essa atualização é obrigatória.'
    );
    await expect(page.getByTestId('update-notice-button')).toHaveText('ATUALIZAR');

    // Twice the 10 s after which a start without an ad moves on to the chat, so a splash timer
    // still running behind the notice would show itself.
    await page.clock.runFor(20_000);
    await expect(notice).toBeVisible();
    await expect(page.getByTestId('conversation')).toHaveCount(0);
    await expect(page.getByTestId('bubble-assistant')).toHaveCount(0);
    expect(lines).not.toContain(appOpenPhaseStarted);
  });

  test('the back action closes the dialog as well', async ({ page }) => {
    await openOutdated(page, true);
    // The modal layer takes the back key once its fade-in has ended.
    await expect(page.getByRole('dialog')).toBeVisible();
    // In a browser, Escape plays the part of the back action.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('update-notice')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('a missing version document is logged and the app starts normally', async ({ page }) => {
    // The wider type is what allows an entry to be deleted by its path. The other documents are
    // still seeded, so only the version is missing.
    const documents: Record<string, object> = defaultDocuments();
    delete documents[versionPath];
    await seedFirestore(documents);
    const lines = await openApp(page);
    await leaveSplash(page, lines);
    await expect(page.getByTestId('bubble-assistant')).toContainText([
      'Hello! Make me a question.',
    ]);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    // Only the prefix is compared, because what follows it is the text of the error.
    expect(lines.some((line) => line.startsWith('erro ao verificar versão: '))).toBe(true);
  });
});

/** Presses the mouse on the heading long enough for a long press, on the paused clock. */
async function longPress(page: Page): Promise<void> {
  const box = await page.getByTestId('why-ads-heading').boundingBox();
  // A heading that is not rendered gives no box. Throwing here names the cause instead of failing
  // later on a null.
  if (!box) throw new Error('the "why_ads" heading has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Real waiting would not move the page's timers, so the press is held while the clock is run for
  // 500 ms. Releasing first would make it a tap.
  await page.clock.runFor(500);
  await page.mouse.up();
}

async function openInfo(page: Page): Promise<void> {
  await page.getByTestId('info-button').click();
  await expect(page.getByTestId('info-page')).toBeVisible();
}

test.describe('the information screen', () => {
  for (const texts of locales) {
    test.describe(`on ${texts.locale}`, () => {
      test.use({ locale: texts.locale });

      test('shows its title, the icon, both headings and explanations', async ({ page }) => {
        await openChat(page);
        await openInfo(page);
        const info = page.getByTestId('info-page');
        // The question appears as the screen's title and again as the first heading of its
        // content, hence two.
        await expect(page.getByRole('heading', { name: texts.whoIs, exact: true })).toHaveCount(2);
        await expect(info.getByRole('img', { name: 'Vexani' })).toBeVisible();
        await expect(info).toContainText(texts.whoIsExplanation);
        await expect(page.getByTestId('why-ads-heading')).toHaveText(texts.whyAds);
        await expect(info).toContainText(texts.whyAdsExplanation);
        await expect(page.getByRole('link', { name: texts.back, exact: true })).toBeVisible();
      });
    });
  }

  test.describe('its hidden note, on es-MX', () => {
    test.use({ locale: 'es-MX' });

    test('a tap shows nothing; a long press shows it in Portuguese for 4 s, and again', async ({
      page,
    }) => {
      await openChat(page);
      await openInfo(page);
      const snackBar = page.getByTestId('snack-bar');

      await page.getByTestId('why-ads-heading').click();
      // The clock runs on after the tap so that a note shown with a delay would still be caught.
      await page.clock.runFor(1_000);
      await expect(snackBar).toHaveCount(0);

      await longPress(page);
      await expect(snackBar).toHaveText(hiddenMessage);
      // 3,900 + 100 = 4,000 ms: the note must still be there before the last step and gone after
      // it.
      await page.clock.runFor(3_900);
      await expect(snackBar).toBeVisible();
      await page.clock.runFor(100);
      await expect(snackBar).toHaveCount(0);

      // A second long press shows that the note is not limited to one showing per visit.
      await longPress(page);
      await expect(snackBar).toHaveText(hiddenMessage);
    });

    test('a swipe down sends it away before its time', async ({ page }) => {
      await openChat(page);
      await openInfo(page);
      await longPress(page);
      const box = await page.getByTestId('snack-bar').boundingBox();
      if (!box) throw new Error('no snack bar');

      // It sits on the bottom edge, so the drag stays within its own height. The gesture reads
      // the time of each move, so the paused clock moves a frame between them.
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 4);
      await page.mouse.down();
      // The drag starts 4 px below the top edge and goes down in steps of 5. On a bar 48 px high
      // that gives eight moves, at offsets 9 to 44, taking 8 × 16 = 128 ms of page time, far below
      // the 4 s after which the bar would leave by itself.
      for (let y = box.y + 9; y < box.y + box.height; y += 5) {
        await page.clock.runFor(16);
        await page.mouse.move(x, y);
      }
      await page.mouse.up();
      await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    });
  });

  test('back, from the app bar or the browser, returns to the chat as it was', async ({ page }) => {
    await openChat(page);
    await page.getByTestId('message-input').fill('half a question');
    // The texts are recorded before leaving, so that both returns can be compared with the same
    // list, in number and order.
    const bubbles = await page.getByTestId('bubble-assistant').allTextContents();

    await openInfo(page);
    await page.getByRole('link', { name: /back/i }).click();
    // The stack leaves the page on a timer, which the paused clock holds.
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('info-page')).toHaveCount(0);
    await expect(page.getByTestId('bubble-assistant')).toHaveText(bubbles);
    await expect(page.getByTestId('message-input')).toHaveValue('half a question');

    await openInfo(page);
    await page.goBack();
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('info-page')).toHaveCount(0);
    await expect(page.getByTestId('bubble-assistant')).toHaveText(bubbles);
    await expect(page.getByTestId('message-input')).toHaveValue('half a question');
  });

  // Focus lands when the page's frame does, so once on a real clock too.
  for (const clock of ['paused', 'real']) {
    // The page is opened once from the keyboard and closed by the back link, then opened by a
    // click and closed with Escape, so both ways in and both ways out are covered.
    test(`focus: the title when the page opens, the information button when it closes, by back or Escape (${clock} clock)`, async ({
      page,
    }) => {
      await openChat(page);
      if (clock === 'real') await page.clock.resume();
      const infoButton = page.getByTestId('info-button');
      // Two headings carry this name; the first in the document is the one expected to take the
      // focus.
      const title = page.getByRole('heading', { name: 'Who is Vexani?' }).first();
      await infoButton.focus();
      await page.keyboard.press('Enter');
      await expect(title).toBeFocused();

      await page.getByRole('link', { name: 'Back', exact: true }).click();
      await expect(page.getByTestId('info-page')).toHaveCount(0);
      await expect(infoButton).toBeFocused();

      await infoButton.click();
      await expect(title).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('info-page')).toHaveCount(0);
      await expect(infoButton).toBeFocused();
    });
  }
});
