import type { TextSelection } from '../kit/text_controller';
import { collectGraphemes, countGraphemes } from '../utils/graphemes';

/** The field's text after an edit, with the caret to set when part of the edit was cut. */
export interface LimitedEdit {
  text: string;
  selection: TextSelection;
  /** Part of what the edit inserted was dropped, so the caret must be set by the app. */
  cut: boolean;
}

/**
 * Applies an edit of the input under the limit of `maxLength` user-perceived characters (counted
 * by the browser's Intl.Segmenter, or by unicode-segmenter on phones, whose Hermes has none). The
 * edit is found by comparing the texts, whatever made it (typing, paste, autocorrect, dictation).
 * When the result would pass the limit, the text that was there is kept and only the inserted part
 * is cut, at character boundaries, to what fits; the caret ends after what was kept. A text that
 * speech input made longer than the limit may still be edited down.
 */
export function limitTyping(
  before: string,
  selection: TextSelection,
  after: string,
  maxLength: number
): LimitedEdit {
  const { start, end } = changedRange(before, selection, after);
  const head = before.slice(0, start);
  const tail = before.slice(end);
  const inserted = after.slice(start, after.length - tail.length);
  if (countGraphemes(after) <= maxLength) {
    return { text: after, selection: caretAt(start + inserted.length), cut: false };
  }
  let kept = '';
  for (const character of collectGraphemes(inserted)) {
    if (countGraphemes(head + kept + character + tail) > maxLength) break;
    kept += character;
  }
  return {
    text: head + kept + tail,
    selection: caretAt(start + kept.length),
    cut: kept !== inserted,
  };
}

/**
 * The range of `before` that the edit replaced. Where the texts allow more than one answer (an
 * insertion into a run of equal letters), the one at the caret is taken. Its ends are moved to
 * character boundaries, so that no emoji or accented letter is split.
 */
function changedRange(before: string, selection: TextSelection, after: string) {
  const shorter = Math.min(before.length, after.length);
  const prefix = commonPrefix(before, after);
  const suffix = commonSuffix(before, after);
  const lowest = Math.min(prefix, Math.max(0, shorter - suffix));
  const boundaries = graphemeBoundaries(before);
  const start = boundaryAtOrBefore(boundaries, clamp(selection.start, lowest, prefix));
  const keptAtEnd = Math.min(suffix, shorter - start);
  const end = boundaryAtOrAfter(boundaries, before.length - keptAtEnd);
  return { start, end };
}

function commonPrefix(a: string, b: string): number {
  let length = 0;
  while (length < a.length && length < b.length && a[length] === b[length]) length++;
  return length;
}

function commonSuffix(a: string, b: string): number {
  let length = 0;
  while (
    length < a.length &&
    length < b.length &&
    a[a.length - 1 - length] === b[b.length - 1 - length]
  ) {
    length++;
  }
  return length;
}

/** Offsets (UTF-16) where the characters of `text` start, and its end. */
function graphemeBoundaries(text: string): number[] {
  const boundaries = [0];
  for (const character of collectGraphemes(text)) {
    boundaries.push(boundaries[boundaries.length - 1] + character.length);
  }
  return boundaries;
}

function boundaryAtOrBefore(boundaries: number[], offset: number): number {
  return boundaries.filter((boundary) => boundary <= offset).at(-1) ?? 0;
}

function boundaryAtOrAfter(boundaries: number[], offset: number): number {
  return boundaries.find((boundary) => boundary >= offset) ?? offset;
}

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(Math.max(value, lowest), highest);
}

function caretAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}
