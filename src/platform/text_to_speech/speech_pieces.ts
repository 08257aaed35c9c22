// A piece ends after a sentence's closing marks (and quotes) or a line, failing that after a word.
const sentenceEnd = /[.!?…]+["'»”)]*\s+|\n\s*/g;
const wordEnd = /\s+/g;

/**
 * Cuts a text into pieces of at most `limit` characters that, spoken in order, say the whole
 * text: each cut falls after the last sentence end that fits, else after the last word that
 * fits, and only a word longer than the limit is cut inside.
 */
export function speechPieces(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const cut = lastEndWithin(rest, limit, sentenceEnd) ?? lastEndWithin(rest, limit, wordEnd);
    const at = cut ?? insideWordCut(rest, limit);
    pieces.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** Where the last match of `end` that closes within the first `limit` characters stops. */
function lastEndWithin(text: string, limit: number, end: RegExp): number | undefined {
  let found: number | undefined;
  for (const match of text.slice(0, limit + 1).matchAll(end)) {
    const closes = match.index + match[0].trimEnd().length;
    if (closes > 0 && closes <= limit) found = match.index + match[0].length;
  }
  return found;
}

// Never between the two halves of a surrogate pair.
function insideWordCut(text: string, limit: number): number {
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
}
