// Browsers segment user-perceived characters themselves; the phones' module is not bundled here.
// Made at the first count, not at import: building a segmenter loads the engine's break data,
// which would cost start-up some milliseconds for a field nobody has typed in yet.
let segmenter: Intl.Segmenter | undefined;

export function collectGraphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function countGraphemes(text: string): number {
  return collectGraphemes(text).length;
}
