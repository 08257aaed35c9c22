// Jest runs the phone platforms, which resolve the .native file: the browser build by its file name.
import * as phone from './graphemes.native';
import * as browser from './graphemes.ts';

describe("the browser's and the phones' character counts agree", () => {
  test.each([
    ['plain text', 'Olá, tudo bem?', 14],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇧🇷', 1],
    ['a skin tone', '👍🏽', 1],
    ['a combining accent', 'a\u0301', 1],
    ['CR LF', '\r\n', 1],
    ['a Devanagari syllable', 'क्षि', 1],
  ])('%s', (_, text, count) => {
    expect(browser.countGraphemes(text)).toBe(count);
    expect(phone.countGraphemes(text)).toBe(count);
    expect(browser.collectGraphemes(text)).toEqual(phone.collectGraphemes(text));
  });
});
