import { Lexer, type Token, type Tokens } from 'marked';

import { isServiceAnswer } from './chat_replies';
import type { Message } from '../model/message';

export type { Token, Tokens };

/** The blocks of an answer written in Markdown, GitHub's dialect (tables, autolinks). */
export function markdownBlocks(text: string): Token[] {
  return Lexer.lex(text, { gfm: true });
}

/** Only web addresses open; any other scheme (javascript:, file:, intent:, ...) stays text. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\/[^\s]/i.test(href);
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
};

/** The parser leaves character references as written; the reader sees the character. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#[xX][\dA-Fa-f]{1,6}|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] !== '#') return namedEntities[name] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** A table row as lines of "header: value", the form the answer draws and reads. */
function tableRowLines(table: Tokens.Table, row: Tokens.TableCell[]): string[] {
  return row.map((cell, i) => `${cellText(table.header[i])}: ${cellText(cell)}`);
}

function cellText(cell: Tokens.TableCell | undefined): string {
  return cell ? inlineText(cell.tokens) : '';
}

/** What reading a message aloud says: an answer's words without its Markdown. */
export function spokenText(message: Message): string {
  return isServiceAnswer(message) ? markdownPlainText(message.content) : message.content;
}

/** The text a person hears: the words without the markup characters around them. */
export function markdownPlainText(text: string): string {
  return blocksText(markdownBlocks(text)).trim();
}

function blocksText(tokens: readonly Token[]): string {
  return tokens
    .map(blockText)
    .filter((block) => block !== '')
    .join('\n');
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
      return (token as Tokens.List).items.map((item) => blocksText(item.tokens)).join('\n');
    case 'blockquote':
      return blocksText((token as Tokens.Blockquote).tokens);
    case 'table': {
      const table = token as Tokens.Table;
      return table.rows.flatMap((row) => tableRowLines(table, row)).join('\n');
    }
    default:
      return 'tokens' in token && token.tokens
        ? inlineText(token.tokens)
        : decodeEntities(token.raw);
  }
}

function inlineText(tokens: readonly Token[]): string {
  return tokens.map(inlineTokenText).join('');
}

function inlineTokenText(token: Token): string {
  switch (token.type) {
    case 'br':
      return '\n';
    case 'codespan':
    case 'html':
    case 'escape':
    case 'image':
      return token.text;
    default:
      return 'tokens' in token && token.tokens
        ? inlineText(token.tokens)
        : decodeEntities('text' in token ? String(token.text) : token.raw);
  }
}
