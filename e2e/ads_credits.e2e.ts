import type { Page } from '@playwright/test';

import {
  adRequests,
  appOpenPhaseStarted,
  chatRequests,
  completion,
  expect,
  fullScreenAd,
  leaveSplash,
  openApp,
  openChat,
  queueChatReplies,
  releaseChatReply,
  test,
  waitForLine,
  type FakeDeviceOptions,
} from './helpers';

// Where the web key-value store keeps the credit count (MMKV's default container on web).
const coinsItem = 'mmkv.default\\coins';
const tooShortReply = "I didn't understand. Explain me better.";

/** Puts a credit count on the "device" before the first start only; reloads keep what the app wrote. */
async function seedCoins(page: Page, coins: number): Promise<void> {
  await page.addInitScript(
    ([item, value]) => {
      if (sessionStorage.getItem('coins-seeded')) return;
      sessionStorage.setItem('coins-seeded', 'yes');
      localStorage.setItem(item, value);
    },
    [coinsItem, String(coins)] as const
  );
}

async function storedCoins(page: Page): Promise<number | null> {
  const raw = await page.evaluate((item) => localStorage.getItem(item), coinsItem);
  return raw === null ? null : Number(raw);
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('message-input').fill(question);
  await page.getByTestId('send-button').click();
}

/** Opens the chat with the simulator filling every ad (the app-open ad is closed on the way). */
function openChatWithAds(page: Page, ads: FakeDeviceOptions['ads'] = {}): Promise<string[]> {
  return openChat(page, { ads: { fill: true, ...ads } });
}

const creditDialogs = (page: Page) => page.getByTestId('credit-dialog');
const coinLines = (lines: string[]) => lines.filter((line) => line.startsWith('Coins: '));
const assistantBubble = (page: Page, text: string) =>
  page.getByTestId('bubble-assistant').filter({ hasText: text });

async function interstitialRequests(page: Page): Promise<number> {
  return (await adRequests(page)).filter(({ format }) => format === 'interstitial').length;
}

/** Watches the rewarded ad from the topmost credit dialog to its end. */
async function watchRewardedAd(page: Page): Promise<void> {
  await page.getByTestId('watch-ad-button').last().click();
  const ad = fullScreenAd(page, 'rewarded-interstitial');
  await expect(ad).toBeVisible();
  await ad.getByTestId('ad-close').click();
  await expect(ad).toHaveCount(0);
}

test.describe('the stored credit count', () => {
  test('a first start stores 7 while the splash shows; a reload keeps the count', async ({
    page,
  }) => {
    const lines = await openApp(page, { ads: { fill: false } });
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect.poll(() => storedCoins(page)).toBe(7);
    await leaveSplash(page, lines);
    // The default is written before the listener exists, so it is not reported.
    expect(coinLines(lines)).toEqual([]);

    await ask(page, 'What is the capital of France?');
    await expect.poll(() => storedCoins(page)).toBe(6);

    await page.reload();
    await expect.poll(() => lines.filter((line) => line === appOpenPhaseStarted).length).toBe(2);
    expect(await storedCoins(page)).toBe(6);
  });

  test('a stored 0 survives restarts', async ({ page }) => {
    await seedCoins(page, 0);
    const lines = await openApp(page, { ads: { fill: false } });
    await waitForLine(lines, appOpenPhaseStarted);
    await page.reload();
    await expect.poll(() => lines.filter((line) => line === appOpenPhaseStarted).length).toBe(2);
    expect(await storedCoins(page)).toBe(0);
  });
});

test.describe('the watch-ad gate', () => {
  test('with count 1 the next answer takes it to 0 and opens the credit dialog', async ({
    page,
  }) => {
    await seedCoins(page, 1);
    const lines = await openChat(page);
    await queueChatReplies({ body: completion('Paris.') });
    await ask(page, 'What is the capital of France?');

    await expect(creditDialogs(page)).toHaveCount(1);
    await expect(assistantBubble(page, 'Paris.')).toBeVisible();
    await expect(creditDialogs(page)).toContainText(
      'You have reached the maximum number of questions.'
    );
    await expect(page.getByTestId('watch-ad-button')).toHaveText('WATCH AD');
    expect(await storedCoins(page)).toBe(0);
    expect(coinLines(lines)).toEqual(['Coins: 0']);
  });

  test('with count 0 a short question gets its reply and a longer one sends nothing and opens the dialog', async ({
    page,
  }) => {
    await seedCoins(page, 0);
    const lines = await openChat(page);

    await ask(page, 'ab');
    await expect(assistantBubble(page, tooShortReply)).toBeVisible();
    await expect(creditDialogs(page)).toHaveCount(0);
    expect(coinLines(lines)).toEqual([]);

    await ask(page, 'abc');
    await expect(creditDialogs(page)).toHaveCount(1);
    expect(coinLines(lines)).toEqual(['Coins: 0']);
    expect(await storedCoins(page)).toBe(0);
    await expect(page.getByTestId('bubble-user')).toHaveText(['ab', 'abc']);
    expect(await chatRequests()).toEqual([]);
  });

  test('a tap outside leaves the dialog; watching the ad with reward 5 closes it and the next question goes', async ({
    page,
  }) => {
    await seedCoins(page, 0);
    const lines = await openChatWithAds(page);
    await ask(page, 'Who are you?');
    await expect(creditDialogs(page)).toHaveCount(1);

    await page.mouse.click(5, 5);
    await expect(creditDialogs(page)).toHaveCount(1);

    await page.getByTestId('watch-ad-button').click();
    const ad = fullScreenAd(page, 'rewarded-interstitial');
    await expect(ad).toBeVisible();
    await expect(creditDialogs(page)).toHaveCount(1);
    await ad.getByTestId('ad-close').click();

    await expect(creditDialogs(page)).toHaveCount(0);
    await waitForLine(lines, 'Coins: 5');
    expect(await storedCoins(page)).toBe(5);

    await queueChatReplies({ body: completion('I am Vexani.') });
    await ask(page, 'Who are you, then?');
    await expect(assistantBubble(page, 'I am Vexani.')).toBeVisible();
    expect(await chatRequests()).toHaveLength(1);
    await expect.poll(() => storedCoins(page)).toBe(4);
  });

  test('the credit dialog takes the focus on its button, keeps it inside, and gives it back on close', async ({
    page,
  }) => {
    await seedCoins(page, 1);
    await openChatWithAds(page);
    await queueChatReplies({ body: completion('Paris.'), hold: 'answer' });
    await ask(page, 'What is the capital of France?');
    // Wherever the focus is while the answer is awaited, the dialog must give it back there.
    await page.evaluate(() => document.activeElement?.setAttribute('data-focus-before', ''));
    await releaseChatReply('answer');
    await expect(creditDialogs(page)).toHaveCount(1);

    const button = page.getByTestId('watch-ad-button');
    await expect(button).toBeFocused();
    await expect(page.getByTestId('dialog-barrier')).not.toBeFocused();
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(button).toBeFocused();
    }

    await watchRewardedAd(page);
    await expect(creditDialogs(page)).toHaveCount(0);
    await expect(page.locator('[data-focus-before]')).toBeFocused();
  });

  test('a failed rewarded show is logged, keeps the dialog, and the next press shows an ad', async ({
    page,
  }) => {
    await seedCoins(page, 0);
    const lines = await openChatWithAds(page);
    await ask(page, 'Who are you?');
    await expect(creditDialogs(page)).toHaveCount(1);

    await page.evaluate(() => Object.assign(window.__adSimulator!, { failShow: true }));
    await page.getByTestId('watch-ad-button').click();
    await waitForLine(
      lines,
      'RewardedInterstitialAd failed to show: show-failed: The test ad failed to show'
    );
    await expect(fullScreenAd(page, 'rewarded-interstitial')).toHaveCount(0);
    await expect(creditDialogs(page)).toHaveCount(1);

    // The replacement requested after the failed show arrives after the simulator's delay.
    await page.clock.runFor(500);
    await watchRewardedAd(page);
    await expect(creditDialogs(page)).toHaveCount(0);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('two overlapping answers at count 1 stack two dialogs, and one reward closes only the top one', async ({
    page,
  }) => {
    await seedCoins(page, 1);
    const lines = await openChatWithAds(page);
    await queueChatReplies(
      { body: completion('First answer.'), hold: 'first' },
      { body: completion('Second answer.'), hold: 'second' }
    );
    await ask(page, 'First question?');
    await ask(page, 'Second question?');
    await releaseChatReply('first');
    await expect(assistantBubble(page, 'First answer.')).toBeVisible();
    await releaseChatReply('second');

    await expect(creditDialogs(page)).toHaveCount(2);
    await expect(assistantBubble(page, 'Second answer.')).toBeVisible();
    expect(coinLines(lines)).toEqual(['Coins: 0', 'Coins: -1']);

    await watchRewardedAd(page);
    await expect(creditDialogs(page)).toHaveCount(1);
    expect(coinLines(lines)).toEqual(['Coins: 0', 'Coins: -1', 'Coins: 5']);
  });
});

test('the third, sixth and ninth user message show an interstitial, counting short and credit-less ones', async ({
  page,
}) => {
  await seedCoins(page, 0);
  await openChatWithAds(page, { rewardAmount: 10 });

  // First message: no credit, so it stops at the gate; a reward of 10 reopens it.
  await ask(page, 'Hello there');
  await expect(creditDialogs(page)).toHaveCount(1);
  await watchRewardedAd(page);
  await expect(creditDialogs(page)).toHaveCount(0);
  // Second message: too short.
  await ask(page, 'ab');
  await expect(assistantBubble(page, tooShortReply)).toBeVisible();
  expect(await interstitialRequests(page)).toBe(0);

  const interstitial = fullScreenAd(page, 'interstitial');
  for (let message = 3; message <= 9; message += 1) {
    await queueChatReplies({ body: completion(`Answer ${message}.`) });
    await ask(page, `Question number ${message}?`);
    // Past its first screenful the list draws rows it scrolls to on the clock's next turn.
    await page.clock.runFor(100);
    await expect(assistantBubble(page, `Answer ${message}.`)).toBeVisible();
    const shown = Math.floor(message / 3);
    expect(await interstitialRequests(page)).toBe(shown);
    if (message % 3 === 0) {
      await page.clock.runFor(500);
      await expect(interstitial).toBeVisible();
      await interstitial.getByTestId('ad-close').click();
    }
    await expect(interstitial).toHaveCount(0);
  }
});

test.describe('banners', () => {
  test('the top banner sits in the app bar and the inline one between the second and third newest messages', async ({
    page,
  }) => {
    await openChatWithAds(page);
    const topAd = page.getByTestId('top-banner').getByTestId('ad-banner');
    await expect(topAd).toBeVisible();
    expect(await topAd.boundingBox()).toMatchObject({ width: 320, height: 50 });
    // One message (the greeting): the inline banner, loaded by now, has no place yet.
    await expect(page.getByTestId('ad-banner')).toHaveCount(1);

    await ask(page, 'ab');
    const inline = page.getByTestId('inline-banner');
    await expect(inline.getByTestId('ad-banner')).toBeVisible();
    // The viewport is 412 wide: the box is 412 - 32 wide and 200 high.
    const box = await inline.boundingBox();
    expect(box).toMatchObject({ width: 380, height: 200 });

    const greeting = await assistantBubble(page, 'Hello! Make me a question.').boundingBox();
    const question = await page.getByTestId('bubble-user').boundingBox();
    expect(greeting!.y + greeting!.height).toBeLessThanOrEqual(box!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(question!.y);
  });

  test('with no fill neither banner draws an ad', async ({ page }) => {
    await openChat(page);
    await ask(page, 'ab');
    await expect(assistantBubble(page, tooShortReply)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('ad-banner')).toHaveCount(0);
    const banners = (await adRequests(page)).filter(({ format }) => format === 'banner');
    expect(banners).toHaveLength(2);
  });
});
