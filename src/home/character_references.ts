import { namedReference } from './named_references';

const reference = /&(?:#(\d{1,7})|#[xX]([\dA-Fa-f]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

/**
 * The Markdown parser leaves character references as written; the reader sees their characters.
 * Named ones are HTML's, numeric ones any code point (an invalid one reads as U+FFFD).
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(reference, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return namedReference(name) ?? whole;
    return codePointText(decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex!, 16));
  });
}

function codePointText(code: number): string {
  const invalid = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(invalid ? 0xfffd : code);
}
