import { limitTyping } from './typing_limit';

const thumbsUp = '👍🏽'; // an emoji with a skin-tone modifier: one character, four code units
const family = '👨‍👩‍👧'; // a joined sequence: one character, eight code units
const flag = '🇧🇷';

// Hermes, the phones' engine, has no Intl.Segmenter, while Node has: every case runs without it.
const intl = Intl as { Segmenter?: unknown };
const segmenter = intl.Segmenter;
beforeAll(() => {
  delete intl.Segmenter;
});
afterAll(() => {
  intl.Segmenter = segmenter;
});

/** The text an edit gives: `inserted` in place of the selection [start, end). */
function edited(before: string, [start, end]: [number, number], inserted: string): string {
  return before.slice(0, start) + inserted + before.slice(end);
}

describe('an edit under the limit', () => {
  test.each<[string, string, [number, number], string, number, string, number]>([
    // case, text before, selection, inserted, limit, text after, caret after
    ['a paste in the middle near the limit', 'abcdefghij', [2, 2], 'XYZW', 12, 'abXYcdefghij', 4],
    ['a paste at the end', 'abcdefghij', [10, 10], 'XYZW', 12, 'abcdefghijXY', 12],
    ['a paste at the start', 'abcdefghij', [0, 0], 'XYZW', 12, 'XYabcdefghij', 2],
    ['typing at the limit', 'abcdefghijkl', [5, 5], 'x', 12, 'abcdefghijkl', 5],
    ['a paste that fits', 'abc', [1, 1], 'XY', 12, 'aXYbc', 3],
    [
      'a selection replaced by more',
      'ab' + '😀' + 'cdefghijk',
      [2, 4],
      'XY',
      12,
      'abXcdefghijk',
      3,
    ],
    ['a selection replaced by as many', 'abcdefghijkl', [3, 5], 'XY', 12, 'abcXYfghijkl', 5],
    ['a selection replaced by fewer', 'abcdefghijkl', [3, 6], 'X', 12, 'abcXghijkl', 4],
    [
      'an emoji with a modifier counts once',
      'abcdefghij',
      [10, 10],
      thumbsUp + 'zz',
      12,
      'abcdefghij' + thumbsUp + 'z',
      15,
    ],
    [
      'a joined sequence is kept whole or not at all',
      'abcdefghijk',
      [11, 11],
      'z' + family,
      12,
      'abcdefghijkz',
      12,
    ],
    [
      'a joined sequence that fits',
      'abcdefghijk',
      [11, 11],
      family + 'z',
      12,
      'abcdefghijk' + family,
      19,
    ],
    [
      'flags are not split',
      'abcdefghij',
      [5, 5],
      flag + flag + flag,
      12,
      'abcde' + flag + flag + 'fghij',
      13,
    ],
    [
      'an accent joining the letter before',
      'abcdefghijkl',
      [12, 12],
      '\u0301',
      12,
      'abcdefghijkl\u0301',
      13,
    ],
    [
      'an insertion into a run of equal letters',
      'aaaaaaaaaa',
      [3, 3],
      'abab',
      12,
      'aaaabaaaaaaa',
      5,
    ],
  ])('%s', (_case, before, selection, inserted, limit, text, caret) => {
    const after = edited(before, selection, inserted);
    const result = limitTyping(before, { start: selection[0], end: selection[1] }, after, limit);
    expect(result.text).toBe(text);
    expect(result.selection).toEqual({ start: caret, end: caret });
    expect(result.cut).toBe(text !== after);
  });

  test.each<[string, string, string, number, string]>([
    // case, text before, text after (the caret at the end before), limit, text kept
    [
      'an autocorrection of an earlier word',
      'teh cat is here',
      'the cat is here',
      15,
      'the cat is here',
    ],
    ['dictation appended past the limit', 'hello', 'hello how are you', 10, 'hello how '],
    [
      'a text that speech made too long, edited down',
      'abcdefghijklmnop',
      'abcdefghijklmno',
      12,
      'abcdefghijklmno',
    ],
    [
      'a text that speech made too long refuses more',
      'abcdefghijklmnop',
      'abcdefghijklmnopq',
      12,
      'abcdefghijklmnop',
    ],
  ])('%s', (_case, before, after, limit, text) => {
    const caret = { start: before.length, end: before.length };
    expect(limitTyping(before, caret, after, limit).text).toBe(text);
  });

  test.each([
    ['an emoji within the limit', 'ab', 'ab😀', 3, 'ab😀'],
    ['a family emoji as one character', 'a', 'a👨‍👩‍👧', 2, 'a👨‍👩‍👧'],
    ['a skin-toned emoji past the limit', 'ab😀', 'ab😀👍🏽', 3, 'ab😀'],
    ['a paste cut at the limit', 'a', 'abcdef', 3, 'abc'],
    ['deleting from a spoken text over the limit', 'abcdef', 'abcde', 3, 'abcde'],
  ])('typed at the end: %s', (_case, current, next, max, expected) => {
    expect(intl.Segmenter).toBeUndefined();
    const caret = { start: current.length, end: current.length };
    expect(limitTyping(current, caret, next, max).text).toBe(expected);
  });

  test('an emoji replaced by one sharing its first code unit is never split in half', () => {
    // Over the limit already (speech input), so the replacement cannot come in at all.
    const before = 'abcdefghijkl😀';
    const result = limitTyping(before, { start: 12, end: 14 }, 'abcdefghijkl😁', 12);
    expect(result.text).toBe('abcdefghijkl');
  });
});
