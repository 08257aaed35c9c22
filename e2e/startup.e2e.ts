/*
 * Drives the app's start in a browser with the page's clock paused, from the splash drawn by the
 * served HTML, through the app's own splash, to the chat. The tests share a pattern: openApp
 * returns a live list of console lines, a test waits in it for the line that opens the app-open
 * phase, and only then moves the clock by exact amounts. Checks just before and just after each
 * limit pin the timings. The last tests leave the clock alone and compare what is drawn: font
 * files, the icon's pixels, and the screen before and after the app takes over.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  appOpenPhaseStarted,
  expect,
  fullScreenAd,
  leaveSplash,
  openApp,
  openChat,
  test,
  waitForLine,
} from './helpers';

/** The picture that the served page's own splash draws, as its style sheet names it. */
async function pageSplashIcon(page: Page): Promise<string> {
  // The raw HTML is fetched without opening the page, so no script has changed it. If the style
  // rule no longer matches the pattern, the index on null throws and the calling test fails here.
  const html = await (await page.request.get('/')).text();
  return html.match(/#static-splash-icon \{[^}]*url\('(data:image\/svg\+xml,[^']+)'\)/)![1];
}

const locales = [
  { locale: 'en-US', tag: 'en_US', greeting: 'Hello! Make me a question.' },
  { locale: 'es-MX', tag: 'es_419', greeting: '¡Hola! Hazme una pregunta.' },
  { locale: 'pt-BR', tag: 'pt_BR', greeting: 'Olá! Me faça uma pergunta' },
];

// The logged tag is not always the browser's locale with an underscore: es-MX is expected as
// es_419.
for (const { locale, tag, greeting } of locales) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });

    test('a wordless splash, then the greeting of the locale', async ({ page }) => {
      const lines = await openApp(page, { ads: { fill: false } });
      const splash = page.getByTestId('splash');
      await expect(splash).toBeVisible();
      expect(await splash.innerText()).toBe('');

      await leaveSplash(page, lines);
      const bubbles = page.getByTestId('bubble-assistant');
      // The count comes first because a text check against a single string needs exactly one
      // matching element.
      await expect(bubbles).toHaveCount(1);
      await expect(bubbles).toHaveText(greeting);
      expect(lines).toContain(`setLocale.toString() ${tag}`);
    });
  });
}

test.describe('the splash view during the app-open phase', () => {
  test.describe('on a screen 800 high', () => {
    test.use({ viewport: { width: 400, height: 800 } });

    // 240 is 0.3 of the 800 high viewport. The height check below accepts less than half a pixel
    // of deviation.
    test('shows the icon in a box 240 high, over a spinner', async ({ page }) => {
      await openApp(page, { ads: { fill: false } });
      const icon = page.getByTestId('splash').locator('img');
      // The drawing that the page's own splash shows, and shown to be the app's icon below.
      await expect(icon).toHaveAttribute('src', await pageSplashIcon(page));
      // react-native-web draws the picture on the <img>'s parent, which has the box's size.
      expect((await icon.locator('..').boundingBox())?.height).toBeCloseTo(240, 0);
      await expect(page.getByTestId('splash').getByRole('progressbar')).toBeVisible();
    });
  });

  test('without an ad, stays 10 s and no longer', async ({ page }) => {
    const lines = await openApp(page, { ads: { fill: false } });
    // The clock may move only once the phase has begun. Time run earlier would not count towards
    // the 10 s, and the checks at the limit would fail.
    await waitForLine(lines, appOpenPhaseStarted);

    await page.clock.runFor(9_900);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('conversation')).toHaveCount(0);

    // 9,900 + 100 = 10,000 ms, so the splash must go within this last tenth of a second.
    await page.clock.runFor(100);
    await expect(page.getByTestId('conversation')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('ad-fullscreen')).toHaveCount(0);
  });

  test('with an ad loaded in 2 s, the ad shows over it and the chat follows 3 s later', async ({
    page,
  }) => {
    // Counted from the start of the phase, the ad is due at 2,000 ms and the chat at 2,000 + 3,000
    // = 5,000 ms. The steps below stop at 1,900, 2,000, 4,900 and 5,000.
    const lines = await openApp(page, { ads: { fill: true, loadDelayMs: 2_000 } });
    await waitForLine(lines, appOpenPhaseStarted);
    const appOpenAd = fullScreenAd(page, 'app-open');

    await page.clock.runFor(1_900);
    await expect(appOpenAd).toHaveCount(0);

    await page.clock.runFor(100);
    await expect(appOpenAd).toBeVisible();
    await expect(page.getByTestId('splash')).toBeVisible();

    await page.clock.runFor(2_900);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('conversation')).toHaveCount(0);

    await page.clock.runFor(100);
    // The ad is still open at this moment, so the chat is only required to be in the document.
    await expect(page.getByTestId('conversation')).toBeAttached();
    await expect(page.getByTestId('splash')).toHaveCount(0);

    await appOpenAd.getByTestId('ad-close').click();
    await expect(appOpenAd).toHaveCount(0);
    await expect(page.getByTestId('bubble-assistant')).toContainText('Hello! Make me a question.');
  });
});

test('the two Montserrat faces are loaded from their subset WOFF2 files before the chat', async ({
  page,
}) => {
  // The listener cannot wait for a body, so it stores promises that are awaited together later. It
  // is registered before openChat so that no font response is missed.
  const fontFiles: Promise<[string, number]>[] = [];
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.woff2')) {
      fontFiles.push(response.body().then((body) => [name, body.length]));
    }
  });
  await openChat(page);

  // document.fonts also lists faces that are declared but not fetched, hence the filter on status.
  // Quotes around a family name are dropped before comparing.
  const loaded = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replaceAll('"', ''))
  );
  expect(loaded.sort()).toEqual(['Montserrat Medium', 'Montserrat Regular']);
  // The whole faces are over 300 KB each; the three languages' letters need a tenth of that.
  const fontSizes = new Map(await Promise.all(fontFiles));
  expect([...fontSizes.keys()].sort()).toEqual([
    expect.stringMatching(/^Montserrat_400Regular\..*woff2$/),
    expect.stringMatching(/^Montserrat_500Medium\..*woff2$/),
  ]);
  for (const size of fontSizes.values()) expect(size).toBeLessThan(40_000);
});

test.describe("the page's own splash", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("draws the app's icon", async ({ page }) => {
    // The page's drawing stands in for assets/icon.png: compared at the size the splash shows it.
    const drawing = await pageSplashIcon(page);
    const icon = `data:image/png;base64,${readFileSync(join(__dirname, '../assets/icon.png')).toString('base64')}`;
    // The function runs in the browser, so both pictures go in as data URLs. These also keep the
    // canvas readable, which getImageData requires.
    const difference = await page.evaluate(
      async ([drawn, picture]) => {
        const size = 275;
        const pixels = async (src: string) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const context = canvas.getContext('2d')!;
          // The page's white, behind the drawing's clear background.
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, size, size);
          context.drawImage(image, 0, 0, size, size);
          return context.getImageData(0, 0, size, size).data;
        };
        const [a, b] = await Promise.all([pixels(drawn), pixels(picture)]);
        let total = 0;
        let unlike = 0;
        for (let i = 0; i < a.length; i += 4) {
          // A pixel's difference is that of its worst colour channel, alpha left out. Differences
          // of 10, 70 and 3 count as 70, which adds 70 to the total and, being over 64, marks the
          // pixel as unlike.
          const channel = Math.max(...[0, 1, 2].map((k) => Math.abs(a[i + k] - b[i + k])));
          total += channel;
          if (channel > 64) unlike += 1;
        }
        return { mean: total / (size * size), unlike: unlike / (size * size) };
      },
      [drawing, icon] as const
    );
    // Only the shapes' edges may shade apart, by less than a pixel.
    expect(difference.mean).toBeLessThan(1.5);
    // Of 275 × 275 = 75,625 pixels, at most 75 may be unlike.
    expect(difference.unlike).toBeLessThan(0.001);
  });

  test('is drawn by the served page and hands over to the app with nothing changing on screen', async ({
    page,
  }) => {
    // Notes, as the page's splash leaves, whether the app's icon was there, loaded, to show.
    await page.addInitScript(() => {
      let drawn = false;
      new MutationObserver((_, observer) => {
        // The script runs before the body is parsed, so the splash is absent at first too.
        // Remembering that it was once there keeps that early absence from passing for its
        // departure.
        drawn ||= !!document.getElementById('static-splash');
        if (!drawn || document.getElementById('static-splash')) return;
        const icon = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
        // A broken image also reports complete, so its natural width is checked as well.
        const loaded = !!icon?.complete && icon.naturalWidth > 0;
        document.documentElement.dataset.handOver = loaded ? 'icon loaded' : 'no icon';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // Held back, the bundle leaves only what the served HTML draws.
    let releaseBundle = () => {};
    const bundleHeld = new Promise<void>((resolve) => (releaseBundle = resolve));
    // The route has to be in place before openApp requests the bundle. Once released, the promise
    // stays resolved and later scripts pass straight through.
    await page.route('**/_expo/static/js/**', async (route) => {
      await bundleHeld;
      await route.continue();
    });
    // Not awaited yet: the app cannot start until the bundle is released below, so waiting here
    // could block the test.
    const opened = openApp(page, { ads: { fill: false } });
    const pageSplash = page.locator('#static-splash');
    await expect(pageSplash).toBeVisible();
    await expect(page.locator('#root')).toBeEmpty();
    const pageIcon = await page.locator('#static-splash-icon').boundingBox();
    const pageSpinner = await page.locator('#static-splash-spinner').boundingBox();
    // Animations are disabled in both screenshots, since a turning spinner would make the
    // byte-for-byte comparison below fail.
    const drawnByPage = await page.screenshot({ animations: 'disabled' });

    releaseBundle();
    const lines = await opened;
    const appSplash = page.getByTestId('splash');
    await expect(appSplash).toBeVisible();
    await expect(pageSplash).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('data-hand-over', 'icon loaded');
    // Position and size must both match, so the icon may neither move nor grow at the hand-over.
    expect(await appSplash.locator('img').locator('..').boundingBox()).toEqual(pageIcon);
    expect(await appSplash.getByRole('progressbar').boundingBox()).toEqual(pageSpinner);
    expect(drawnByPage.equals(await page.screenshot({ animations: 'disabled' }))).toBe(true);

    await leaveSplash(page, lines);
    await expect(pageSplash).toHaveCount(0);
  });
});
