import { Lexer, Tokenizer, type Tokens, type TokensList } from 'marked';

/** A tokenizer that opens no level of nesting past `cap`: the marker is then plain text. */
class NestingCappedTokenizer extends Tokenizer {
  private blocks = 0;
  private inlines = 0;

  constructor(private readonly cap: number) {
    super();
  }

  blockquote(src: string): Tokens.Blockquote | undefined {
    return this.block(() => super.blockquote(src));
  }

  list(src: string): Tokens.List | undefined {
    return this.block(() => super.list(src));
  }

  emStrong(
    src: string,
    maskedSrc: string,
    prevChar?: string
  ): Tokens.Em | Tokens.Strong | undefined {
    return this.inline(() => super.emStrong(src, maskedSrc, prevChar));
  }

  del(src: string, maskedSrc: string, prevChar?: string): Tokens.Del | undefined {
    return this.inline(() => super.del(src, maskedSrc, prevChar));
  }

  private block<T>(open: () => T): T | undefined {
    if (this.blocks >= this.cap) return undefined;
    this.blocks++;
    try {
      return open();
    } finally {
      this.blocks--;
    }
  }

  private inline<T>(open: () => T): T | undefined {
    if (this.inlines >= this.cap) return undefined;
    this.inlines++;
    try {
      return open();
    } finally {
      this.inlines--;
    }
  }
}

/**
 * The blocks of `text` in GitHub's dialect of Markdown (tables, autolinks), nesting no deeper
 * than `maxNesting`. Throws if the lexer fails.
 */
export function lexMarkdown(text: string, maxNesting: number): TokensList {
  return new Lexer({ gfm: true, tokenizer: new NestingCappedTokenizer(maxNesting) }).lex(text);
}

export type LexMarkdown = typeof lexMarkdown;
