import type { ComponentType } from 'react';

import { Observable } from './observable';

export type RouteName = 'Home' | 'Info' | 'Listening';
export type PageParams = { resultId?: number } | undefined;

/** One page on the stack; `key` tells two pages of the same name apart. */
export interface Page {
  readonly key: string;
  readonly name: RouteName;
  readonly params: PageParams;
}

export interface PageProps {
  params: PageParams;
}

/** How a page is drawn: its component and its header's title; `header: false` draws none. */
export interface PageEntry {
  component: ComponentType<PageProps>;
  title?: () => string;
  header?: false;
}

export type PageTable = Record<RouteName, PageEntry>;

/**
 * What moved the stack. `history`: the browser's own back or forward, which the browser's history
 * already shows, so the page stack view must not move the history again.
 */
export type PageChange =
  { kind: 'push'; page: Page } | { kind: 'pop'; pages: readonly Page[]; by: 'app' | 'history' };

const home: Page = { key: 'Home', name: 'Home', params: undefined };
const stack = new Observable<readonly Page[]>([home]);
const changeListeners = new Set<(change: PageChange) => void>();
let nextKey = 1;
let nextResultId = 1;
const pending = new Map<number, (value: unknown) => void>();

/** The pages from the root (the chat) to the one on top. */
export function currentPages(): readonly Page[] {
  return stack.value;
}

export function usePages(): readonly Page[] {
  return stack.use();
}

export function topPage(): Page {
  return stack.value[stack.value.length - 1];
}

/** Calls `listener` after every push and pop, with what moved; the function returned stops it. */
export function onPageChange(listener: (change: PageChange) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function pushPage(name: RouteName): void {
  push(name, undefined);
}

/** Pushes a page and settles with the value it closes with, or undefined when it is left by back. */
export function pushForResult<T>(name: RouteName): Promise<T | undefined> {
  const resultId = nextResultId++;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
    push(name, { resultId });
  });
}

/**
 * Closes the page pushed with `resultId`, returning `value` to its opener, but only while that
 * page is the one on top: a late caller never closes some other page.
 */
export function closePage(resultId: number | undefined, value: unknown): boolean {
  if (resultId === undefined || topPage().params?.resultId !== resultId) return false;
  settle(resultId, value);
  popPages(1, 'app');
  return true;
}

/** The back action of the app: the header's back control, Android's back button, Escape. */
export function goBack(): boolean {
  return popPages(1, 'app') > 0;
}

/**
 * A native dismissal (iOS swipe-back or back button, whose menu can leave several pages at once)
 * reported by the page with `key`: `count` pages from that one down are gone already, so the
 * stack follows. A report from a page that has left already changes nothing.
 */
export function pagesDismissed(key: string, count: number): void {
  const index = stack.value.findIndex((page) => page.key === key);
  if (index <= 0) return;
  popPages(stack.value.length - index - 1 + count, 'app');
}

/** The browser went back to the entry of the page at `depth` (0: the chat). */
export function historyWentTo(depth: number): void {
  popPages(stack.value.length - 1 - Math.max(depth, 0), 'history');
}

export function resetPagesForTests(): void {
  stack.value = [home];
  changeListeners.clear();
  pending.clear();
}

function push(name: RouteName, params: PageParams): void {
  const page: Page = { key: `${name}-${nextKey++}`, name, params };
  stack.value = [...stack.value, page];
  notify({ kind: 'push', page });
}

/** Pops up to `count` pages, never the chat; the results of the pages that leave settle empty. */
function popPages(count: number, by: 'app' | 'history'): number {
  const keep = Math.max(1, stack.value.length - count);
  const popped = stack.value.slice(keep);
  if (popped.length === 0) return 0;
  stack.value = stack.value.slice(0, keep);
  for (const page of popped) {
    if (page.params?.resultId !== undefined) settle(page.params.resultId, undefined);
  }
  notify({ kind: 'pop', pages: popped, by });
  return popped.length;
}

function notify(change: PageChange): void {
  for (const listener of [...changeListeners]) listener(change);
}

function settle(resultId: number, value: unknown): void {
  const resolve = pending.get(resultId);
  pending.delete(resultId);
  resolve?.(value);
}
