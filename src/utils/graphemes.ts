// Browsers segment user-perceived characters themselves; the phones' module is not bundled here.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function collectGraphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function countGraphemes(text: string): number {
  return collectGraphemes(text).length;
}
