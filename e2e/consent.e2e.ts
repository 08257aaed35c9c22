/*
 * Opens the chat under three scripted consent outcomes and checks the effect of each. Where
 * consent is required, the information screen offers an entry that opens the privacy form; where
 * it is already obtained, the entry is absent; an error is logged and the chat still starts.
 */
import { adRequests, expect, openChat, test } from './helpers';

test.describe('consent before ads', () => {
  test.use({ locale: 'pt-BR' });

  test('where the consent tool requires it, the information screen offers the privacy choices', async ({
    page,
  }) => {
    const lines = await openChat(page, { ads: { consent: 'required' } });
    await page.getByTestId('info-button').click();
    const entry = page.getByTestId('privacy-choices-button');
    await expect(entry).toBeVisible();
    await expect(entry).toHaveText('Opções de privacidade');
    await expect(page.getByRole('button', { name: 'Opções de privacidade' })).toBeVisible();

    await entry.click();
    await expect.poll(() => lines).toContain('Privacy options form shown');
  });

  test('otherwise there is no such entry', async ({ page }) => {
    await openChat(page, { ads: { consent: 'obtained' } });
    await page.getByTestId('info-button').click();
    // Awaited first, because a count of zero would also hold before the page is drawn.
    await expect(page.getByTestId('info-page')).toBeVisible();
    await expect(page.getByTestId('privacy-choices-button')).toHaveCount(0);
  });

  test('a consent error is logged, start-up goes on, and no ad is requested', async ({ page }) => {
    // Ads are set to fill, so the empty request list cannot come from a lack of ads.
    const lines = await openChat(page, { ads: { consent: 'error', fill: true } });
    expect(lines.filter((line) => line.startsWith('Consent could not be gathered: '))).toHaveLength(
      1
    );
    await expect(page.getByTestId('bubble-assistant')).toHaveCount(1);
    expect(await adRequests(page)).toEqual([]);
  });
});
