// What a screen reader and a finger meet: every control's label in the page's language, the
// page's lang, and pressable boxes large enough to hit.
import type { Page } from '@playwright/test';

import { defaultAnswer, expect, openChat, test } from './helpers';

const coinsItem = 'mmkv.default\\coins';

interface Labels {
  information: string;
  share: string;
  copy: string;
  readAloud?: string;
  clear: string;
  send: string;
  askByVoice: string;
  watchAd: string;
  stopListening: string;
  done: string;
}

const languages: { locale: string; lang: string; labels: Labels }[] = [
  {
    locale: 'pt-BR',
    lang: 'pt-BR',
    labels: {
      information: 'Informações',
      share: 'Compartilhar resposta',
      copy: 'Copiar resposta',
      readAloud: 'Ler em voz alta',
      clear: 'Apagar mensagem',
      send: 'Enviar',
      askByVoice: 'Perguntar por voz',
      watchAd: 'ASSISTIR PROPAGANDA',
      stopListening: 'Parar de ouvir',
      done: 'Concluir',
    },
  },
  {
    locale: 'en-US',
    lang: 'en-US',
    labels: {
      information: 'Information',
      share: 'Share answer',
      copy: 'Copy answer',
      clear: 'Clear message',
      send: 'Send',
      askByVoice: 'Ask by voice',
      watchAd: 'WATCH AD',
      stopListening: 'Stop listening',
      done: 'Done',
    },
  },
  {
    locale: 'es-ES',
    lang: 'es-419',
    labels: {
      information: 'Información',
      share: 'Compartir respuesta',
      copy: 'Copiar respuesta',
      clear: 'Borrar mensaje',
      send: 'Enviar',
      askByVoice: 'Preguntar por voz',
      watchAd: 'VER ANUNCIO',
      stopListening: 'Dejar de escuchar',
      done: 'Listo',
    },
  },
];

/** The accessible names of the page's controls, in page order. */
async function controlNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const control of await page.getByRole('button').all()) {
    names.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
  }
  return names;
}

/** The sizes of every control's own pressable box, named for the failure message. */
async function controlBoxes(page: Page): Promise<string[]> {
  const boxes: string[] = [];
  const controls = page.locator('[role="button"], button, input');
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
    if (box) boxes.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
  }
  return boxes;
}

function tooSmall(boxes: string[]): string[] {
  return boxes.filter((entry) => {
    const [width, height] = entry.split(': ').at(-1)!.split('x').map(Number);
    return width < 44 || height < 44;
  });
}

async function answeredChat(page: Page): Promise<void> {
  await openChat(page);
  await page.getByTestId('message-input').fill('Qual é a capital da França?');
  await page.getByTestId('send-button').click();
  await page.clock.runFor(1_000);
  // The conversation reads oldest first: the answer is the last bubble.
  await expect(page.getByTestId('bubble-assistant').last()).toHaveText(defaultAnswer);
  await page.getByTestId('message-input').fill('Mais uma');
}

for (const { locale, lang, labels } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('every control of the chat is labelled in the page language, which lang names', async ({
      page,
    }) => {
      await answeredChat(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);

      const expected = [
        labels.information,
        labels.share,
        labels.copy,
        ...(labels.readAloud ? [labels.readAloud] : []),
        labels.clear,
        labels.send,
      ];
      expect([...new Set(await controlNames(page))].sort()).toEqual([...expected].sort());
      // The avatar is decorative: the name label already says who speaks.
      await expect(page.getByTestId('conversation').getByRole('img')).toHaveCount(0);

      await page.getByTestId('clear-button').click();
      await expect(page.getByTestId('mic-button')).toHaveAttribute('aria-label', labels.askByVoice);
      await page.getByTestId('mic-button').click();
      await expect(page.getByTestId('listening-action')).toHaveAttribute(
        'aria-label',
        labels.stopListening
      );
      await expect(page.getByTestId('listening-check')).toHaveAttribute('aria-label', labels.done);
    });

    test('the credit dialog is labelled in the page language', async ({ page }) => {
      await page.addInitScript((item) => localStorage.setItem(item, '0'), coinsItem);
      await openChat(page);
      await page.getByTestId('message-input').fill('Qual é a capital da França?');
      await page.getByTestId('send-button').click();
      await expect(page.getByTestId('watch-ad-button')).toHaveAttribute(
        'aria-label',
        labels.watchAd
      );
    });
  });
}

test.describe('touch targets', () => {
  test.use({ locale: 'pt-BR' });

  test('every control of the chat and the listening screen is at least 44 by 44', async ({
    page,
  }) => {
    await answeredChat(page);
    const chat = await controlBoxes(page);
    expect(chat.length).toBeGreaterThanOrEqual(5);
    expect(tooSmall(chat)).toEqual([]);

    await page.getByTestId('clear-button').click();
    await page.getByTestId('mic-button').click();
    await expect(page.getByTestId('listening-page')).toBeVisible();
    expect(tooSmall(await controlBoxes(page))).toEqual([]);
  });

  test('the watch-ad button is at least 44 high', async ({ page }) => {
    await page.addInitScript((item) => localStorage.setItem(item, '0'), coinsItem);
    await openChat(page);
    await page.getByTestId('message-input').fill('Qual é a capital da França?');
    await page.getByTestId('send-button').click();
    const box = await page.getByTestId('watch-ad-button').boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
  });
});

test('the input shows its focus ring around the whole rounded pill, not inside it', async ({
  page,
}) => {
  await openChat(page);
  // Reached from the keyboard, as the browser draws its own ring then.
  await page.getByTestId('mic-button').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('message-input')).toBeFocused();
  const input = await page.getByTestId('message-input').evaluate((field) => {
    const style = getComputedStyle(field);
    return { outline: style.outlineStyle, width: style.outlineWidth };
  });
  // Not auto: Chromium draws its own ring for auto whatever the width.
  expect(input).toEqual({ outline: 'solid', width: '0px' });
  const pill = await page.getByTestId('message-input').evaluate((field) => {
    const style = getComputedStyle(field.parentElement!);
    return { outline: style.outlineStyle, width: style.outlineWidth, radius: style.borderRadius };
  });
  expect(pill).toEqual({ outline: 'solid', width: '2px', radius: '20px' });
});
