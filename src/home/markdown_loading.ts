import { lexMarkdown, type LexMarkdown } from './markdown_lexer';

// Phones: the Markdown lexer is part of the bundle, loaded from the start.

/** The Markdown lexer, if it has loaded. */
export function loadedLexer(): LexMarkdown | undefined {
  return lexMarkdown;
}

/** Loads the Markdown lexer; resolves once it has. */
export function loadLexer(): Promise<LexMarkdown> {
  return Promise.resolve(lexMarkdown);
}

/**
 * Whether the Markdown lexer has loaded, loading it if `needed`; the component renders again
 * when it lands.
 */
export function useLexerLoaded(_needed: boolean): boolean {
  return true;
}

/** Loads the Markdown lexer when the app is idle; the returned release cancels a load not begun. */
export function preloadLexerWhenIdle(): () => void {
  return () => {};
}
