import { useEffect, useState } from 'react';

import type { LexMarkdown } from './markdown_lexer';

// The web: marked is a chunk of its own, off the start path; it loads when the browser is idle
// after the chat appears, or as soon as something needs it.

let lexer: LexMarkdown | undefined;
let loading: Promise<LexMarkdown> | undefined;

/** The Markdown lexer, if it has loaded. */
export function loadedLexer(): LexMarkdown | undefined {
  return lexer;
}

/** Loads the Markdown lexer; resolves once it has. A load that failed is tried again. */
export function loadLexer(): Promise<LexMarkdown> {
  loading ??= import('./markdown_lexer').then(
    (chunk) => (lexer = chunk.lexMarkdown),
    (error: unknown) => {
      loading = undefined;
      throw error;
    }
  );
  return loading;
}

/**
 * Whether the Markdown lexer has loaded, loading it if `needed`; the component renders again
 * when it lands.
 */
export function useLexerLoaded(needed: boolean): boolean {
  const [loaded, setLoaded] = useState(lexer !== undefined);
  useEffect(() => {
    if (loaded || !needed) return;
    let mounted = true;
    loadLexer().then(
      () => mounted && setLoaded(true),
      // The text stays plain; the next answer drawn tries again.
      () => undefined
    );
    return () => {
      mounted = false;
    };
  }, [loaded, needed]);
  return loaded;
}

/** Loads the Markdown lexer when the browser is idle; the returned release cancels a load not begun. */
export function preloadLexerWhenIdle(): () => void {
  const load = () => void loadLexer().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(load);
    return () => cancelIdleCallback(idle);
  }
  const later = setTimeout(load, idleFallbackDelay);
  return () => clearTimeout(later);
}

// Where idle callbacks are missing (Safari), a moment after the chat's first frames.
const idleFallbackDelay = 500;
