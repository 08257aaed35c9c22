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

test('the browser builds its segmenter at the first count, not at import, and only once', () => {
  const Segmenter = Intl.Segmenter;
  let built = 0;
  class CountedSegmenter extends Segmenter {
    constructor(...args: ConstructorParameters<typeof Segmenter>) {
      super(...args);
      built += 1;
    }
  }
  Object.assign(Intl, { Segmenter: CountedSegmenter });
  try {
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof browser>('./graphemes.ts');
      expect(built).toBe(0);
      fresh.countGraphemes('ab');
      fresh.collectGraphemes('cd');
      expect(built).toBe(1);
    });
  } finally {
    Object.assign(Intl, { Segmenter });
  }
});
