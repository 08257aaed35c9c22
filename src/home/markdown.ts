import type { Token, Tokens, TokensList } from 'marked';

import { decodeCharacterReferences } from './character_references';
import { isServiceAnswer } from './chat_replies';
import { loadedLexer } from './markdown_loading';
import type { Message } from '../model/message';

export type { Token, Tokens, TokensList };

/**
 * How deep quotes and lists, and emphasis inside emphasis, may nest. The lexer recurses once per
 * level, and a few kilobytes of `> ` or `- ` would otherwise reach the end of the stack (a
 * phone's engine has a smaller one than a browser's); deeper levels stay text.
 */
export const maxNesting = 12;

/**
 * The blocks of an answer written in Markdown, GitHub's dialect (tables, autolinks). Throws if
 * the lexer fails or has not loaded yet (`markdown_loading`); callers show the answer as plain
 * text then.
 */
export function markdownBlocks(text: string): TokensList {
  const lex = loadedLexer();
  if (!lex) throw new Error('The Markdown lexer has not loaded yet');
  return lex(text, maxNesting);
}

/** Only web addresses open; any other scheme (javascript:, file:, intent:, ...) stays text. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\/[^\s]/i.test(href);
}

/** What an answer's inline text becomes: the texts drawn, or the words read aloud. */
export interface InlineForms<T> {
  words(text: string): T;
  strong(content: T[]): T;
  em(content: T[]): T;
  del(content: T[]): T;
  code(text: string): T;
  lineBreak(): T;
  link(href: string, content: T[]): T;
  /** Content with no look of its own (a link that does not open, a text's parts). */
  group(content: T[]): T;
}

/** The one walk over inline Markdown, so that what is drawn and what is read cannot drift. */
export function walkInline<T>(tokens: readonly Token[], forms: InlineForms<T>): T[] {
  return tokens.map((token) => inlineForm(token, forms));
}

function inlineForm<T>(token: Token, forms: InlineForms<T>): T {
  switch (token.type) {
    case 'strong':
      return forms.strong(walkInline(token.tokens ?? [], forms));
    case 'em':
      return forms.em(walkInline(token.tokens ?? [], forms));
    case 'del':
      return forms.del(walkInline(token.tokens ?? [], forms));
    case 'codespan':
      // Code keeps its characters as written, references included.
      return forms.code(token.text);
    case 'br':
      return forms.lineBreak();
    case 'link': {
      const content = walkInline(token.tokens ?? [], forms);
      const href = decodeCharacterReferences(token.href);
      return isWebAddress(href) ? forms.link(href, content) : forms.group(content);
    }
    case 'image':
      // An image is its description's plain words: the app loads nothing an answer points at.
      return forms.words(inlineText(token.tokens ?? []));
    case 'html':
    case 'escape':
      // Raw HTML is shown as written, never interpreted.
      return forms.words(token.text);
    default:
      if ('tokens' in token && token.tokens) return forms.group(walkInline(token.tokens, forms));
      return forms.words(
        decodeCharacterReferences('text' in token ? String(token.text) : token.raw)
      );
  }
}

const joined = (content: string[]) => content.join('');

const plainWords: InlineForms<string> = {
  words: (text) => text,
  strong: joined,
  em: joined,
  del: joined,
  code: (text) => text,
  lineBreak: () => '\n',
  link: (_, content) => joined(content),
  group: joined,
};

/** Inline Markdown as the words it shows. */
export function inlineText(tokens: readonly Token[]): string {
  return joined(walkInline(tokens, plainWords));
}

/** A table cell's words. */
export function cellText(cell: Tokens.TableCell | undefined): string {
  return cell ? inlineText(cell.tokens) : '';
}

/** What reading a message aloud says: an answer's words without its Markdown. */
export function spokenText(message: Message): string {
  return isServiceAnswer(message) ? markdownPlainText(message.content) : message.content;
}

/**
 * The text a person hears: the words without the markup characters around them. An answer the
 * lexer cannot take is heard as it was written.
 */
export function markdownPlainText(text: string): string {
  try {
    return blocksText(markdownBlocks(text)).trim();
  } catch {
    return text;
  }
}

function blocksText(tokens: readonly Token[]): string {
  return tokens
    .map(blockText)
    .filter((block) => block !== '')
    .join('\n');
}

/** A task's box is drawn as ☑ or ☐ before its words, and read so too. */
export function taskBox(item: Tokens.ListItem): string {
  return item.task ? (item.checked ? '\u2611' : '\u2610') : '';
}

/** An item's blocks, without the box of a task (its own token). */
export function itemBlocks(item: Tokens.ListItem): Token[] {
  return item.tokens.filter((token) => token.type !== 'checkbox');
}

function itemText(item: Tokens.ListItem): string {
  const box = taskBox(item);
  const words = blocksText(itemBlocks(item));
  return box ? `${box} ${words}` : words;
}

function blockText(token: Token): string {
  switch (token.type) {
    case 'space':
    case 'hr':
    case 'def':
      return '';
    case 'code':
    case 'html':
      return token.text.replace(/\n+$/, '');
    case 'list':
      return (token as Tokens.List).items.map(itemText).join('\n');
    case 'blockquote':
      return blocksText((token as Tokens.Blockquote).tokens);
    case 'table': {
      const table = token as Tokens.Table;
      return table.rows
        .flatMap((row) => row.map((cell, i) => `${cellText(table.header[i])}: ${cellText(cell)}`))
        .join('\n');
    }
    default:
      return 'tokens' in token && token.tokens
        ? inlineText(token.tokens)
        : decodeCharacterReferences(token.raw);
  }
}
