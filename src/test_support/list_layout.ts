// What the conversation list measures in a test, where no native layout answers: its window, and
// each row laid out as a phone lays out a bubble, taller for every line its text wraps to.
import type { ReactElement } from 'react';

import type { Message } from '../model/message';

const phoneWindow = { width: 400, height: 800 };

/** The list's window (the scroll view's own size); a test changes it as a keyboard would. */
export const listWindow = { ...phoneWindow };

export function resetListWindowForTests(): void {
  Object.assign(listWindow, phoneWindow);
}

// A bubble is at most 70 % of the column: about 30 characters a line at the app's text size.
const charactersPerLine = 30;
const lineHeight = 20;
const bubbleChrome = 40;
const otherRowHeight = 50;

/** The height a phone gives a bubble of this text. */
export function bubbleHeight(content: string): number {
  const lines = content
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / charactersPerLine)), 0);
  return bubbleChrome + lines * lineHeight;
}

type RowView = { props?: { children?: unknown } } | null;

/**
 * One row's height, read from the view the list measures: its wrapper, whose first child is
 * the row the renderer gave (a bubble holds its message; the banner's row holds none).
 */
export function rowHeight(view: RowView): number {
  const children = view?.props?.children;
  const row = (Array.isArray(children) ? children[0] : children) as
    ReactElement<{ message?: Message }> | undefined;
  const message = row?.props?.message;
  return message ? bubbleHeight(message.content) : otherRowHeight;
}
