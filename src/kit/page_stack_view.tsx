import { useEffect, useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isDialogOpen } from './dialogs';
import {
  goBack,
  historyWentTo,
  onPageChange,
  usePages,
  type Page,
  type PageEntry,
  type PageTable,
} from './navigation';
import { useTranslation } from './translations';
import { BackIcon } from '../icons';
import { colors, headerColors } from '../styles/colors';

/**
 * The browser: every page stays drawn, those under the top one hidden, so the chat is as it was
 * when the user comes back. Each push is an entry of the browser's history, whose back pops it;
 * Escape is the page's back action. Focus moves to the new page and back to what opened it.
 */
export function PageStackView({ table }: { table: PageTable }) {
  const pages = usePages();
  const topRef = useRef<View>(null);
  usePageFocus(pages, topRef);
  useEffect(() => followHistory(), []);
  useEffect(() => listenForEscape(), []);

  return (
    <View style={styles.stack}>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <View
            key={page.key}
            ref={top ? topRef : undefined}
            style={[styles.page, !top && styles.hidden]}
          >
            <PageFrame page={page} entry={table[page.name]} />
          </View>
        );
      })}
    </View>
  );
}

function PageFrame({ page, entry }: { page: Page; entry: PageEntry }) {
  const Component = entry.component;
  return (
    <>
      {entry.header !== false && <Header entry={entry} />}
      <Component params={page.params} />
    </>
  );
}

function Header({ entry }: { entry: PageEntry }) {
  const tr = useTranslation();
  const title = entry.title?.();
  return (
    <View style={styles.header}>
      <Pressable
        testID="page-back"
        role="link"
        // A real link, so that Enter activates it as the browser does any link; the stack, not the
        // browser, follows it.
        {...{ href: '/' }}
        accessibilityLabel={tr('back')}
        onPress={(event) => {
          event.preventDefault();
          goBack();
        }}
        style={styles.back}
      >
        <BackIcon size={24} color={headerColors.tint} />
      </Pressable>
      {title ? (
        // Focusable by the page's arrival, though no Tab stop.
        <View role="heading" tabIndex={-1} style={styles.title}>
          <Text style={styles.titleText} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const controls =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Once a pushed page is drawn, focuses its first heading or control, and remembers what had the
 * focus before; a pop gives the focus back to what opened the page that left.
 */
function usePageFocus(pages: readonly Page[], topRef: RefObject<View | null>): void {
  const openers = useRef(new Map<string, HTMLElement>());
  const lastFocused = useRef<HTMLElement | null>(null);
  const shown = useRef(pages);

  // A hidden page's control loses the focus to nothing, so the last one focused is the opener.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const top = pages[pages.length - 1];
    if (!before.some((page) => page.key === top.key)) {
      if (lastFocused.current) openers.current.set(top.key, lastFocused.current);
      firstStop(topRef.current)?.focus();
    } else if (pages.length < before.length) {
      const opener = openers.current.get(before[pages.length].key);
      for (const page of before.slice(pages.length)) openers.current.delete(page.key);
      if (opener?.isConnected) opener.focus();
    }
  }, [pages, topRef]);
}

/** The page's title where it has one, else its first control. */
function firstStop(view: View | null): HTMLElement | null {
  const element = view as unknown as HTMLElement | null;
  return (
    element?.querySelector<HTMLElement>('[role="heading"][tabindex]') ??
    element?.querySelector<HTMLElement>(controls) ??
    null
  );
}

const depthKey = 'vexaniPageDepth';

/**
 * Keeps the browser's history one entry a page. The app's own pops go back through the history;
 * pushes made before such a traversal has landed wait for it, so that it lands where it was
 * meant to.
 */
function followHistory(): () => void {
  let depth = 0;
  let traversing = false;
  const waiting: number[] = [];
  const pushEntry = (entryDepth: number) =>
    window.history.pushState({ [depthKey]: entryDepth }, '');
  window.history.replaceState({ ...window.history.state, [depthKey]: 0 }, '');

  const stopChanges = onPageChange((change) => {
    if (change.kind === 'push') {
      depth += 1;
      if (traversing) waiting.push(depth);
      else pushEntry(depth);
      return;
    }
    depth -= change.pages.length;
    if (change.by === 'app') {
      traversing = true;
      window.history.go(-change.pages.length);
    }
  });
  const onPopState = (event: PopStateEvent) => {
    const entryDepth = Number((event.state as Record<string, unknown> | null)?.[depthKey] ?? 0);
    if (traversing) {
      traversing = false;
      waiting.splice(0).forEach(pushEntry);
      return;
    }
    // Forward leads to pages that are gone: the history goes back to where the stack is.
    if (entryDepth > depth) {
      traversing = true;
      window.history.go(depth - entryDepth);
    } else if (entryDepth < depth) historyWentTo(entryDepth);
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    stopChanges();
    window.removeEventListener('popstate', onPopState);
  };
}

/** Escape leaves the page on top, as its back control does, unless a dialog is open over it. */
function listenForEscape(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !isDialogOpen()) goBack();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.page },
  hidden: { display: 'none' },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: headerColors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: headerColors.border,
  },
  back: { width: 48, height: 48, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginRight: 16 },
  titleText: { fontSize: 17, fontWeight: '600', color: headerColors.title },
});
