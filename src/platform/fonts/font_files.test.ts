import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppTranslations } from '../../utils/app_translations';

const fontsDir = join(__dirname, '../../../assets/fonts');

/** The code points a TrueType face maps, from its cmap's Unicode BMP subtable (format 4). */
function mappedCodePoints(file: string): Set<number> {
  const font = readFileSync(file);
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(subtable) !== 4) continue;
    const segments = font.readUInt16BE(subtable + 6) / 2;
    const ends = subtable + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    const mapped = new Set<number>();
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + 2 * s);
      const delta = font.readInt16BE(deltas + 2 * s);
      const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
      for (let c = font.readUInt16BE(starts + 2 * s); c <= end && c !== 0xffff; c += 1) {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (c - font.readUInt16BE(starts + 2 * s));
        const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(at);
        if (glyph !== 0) mapped.add(c);
      }
    }
    return mapped;
  }
  throw new Error(`${file} has no format 4 cmap`);
}

/** The characters of the app's texts; emoji are drawn by the system's emoji font, as ever. */
function appCharacters(): string[] {
  const texts = Object.values(new AppTranslations().keys).flatMap((table) => Object.values(table));
  return [...new Set(texts.join(''))].filter((c) => !/\p{Extended_Pictographic}/u.test(c));
}

describe.each(['Montserrat_500Medium.ttf', 'Montserrat_400Regular.ttf'])(
  'subset face %s',
  (name) => {
    const mapped = mappedCodePoints(join(fontsDir, name));

    test('draws every letter of the three languages’ texts', () => {
      const missing = appCharacters().filter((c) => !mapped.has(c.codePointAt(0)!));
      expect(missing).toEqual([]);
    });

    test('keeps the Latin letters, punctuation and currency signs a question may hold', () => {
      const kept = [...'ÀàÇçÑñ¿¡ÃãÕõŒœŠšŽžĞğŁł€£¥«»–—‘’“”…•'];
      expect(kept.filter((c) => !mapped.has(c.codePointAt(0)!))).toEqual([]);
    });

    test('leaves out other scripts, which fall back to the system font', () => {
      expect(['Ж', 'Ω', 'あ'].filter((c) => mapped.has(c.codePointAt(0)!))).toEqual([]);
    });
  }
);
