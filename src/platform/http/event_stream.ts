/** One event of a text/event-stream: its type ("message" unless named) and its data lines. */
export interface ServerSentEvent {
  event: string;
  data: string;
}

/**
 * Reads an event stream's text as it arrives, in pieces cut anywhere, and hands on each event
 * once its blank line has come. Lines end in CRLF, LF or CR; comments and fields other than
 * `event` and `data` are skipped; an event left unfinished at the end is dropped, as browsers do.
 */
export class EventStreamParser {
  private pending = '';
  private eventType = '';
  private dataLines: string[] = [];
  // A piece ended on a CR: an LF that opens the next one belongs to the same line end.
  private afterCr = false;

  constructor(private readonly onEvent: (event: ServerSentEvent) => void) {}

  push(text: string): void {
    const piece = this.afterCr && text.startsWith('\n') ? text.slice(1) : text;
    if (text !== '') this.afterCr = piece.endsWith('\r');
    this.pending += piece;
    let start = 0;
    for (;;) {
      const end = lineEnd(this.pending, start);
      if (end === undefined) break;
      this.line(this.pending.slice(start, end.at));
      start = end.next;
    }
    this.pending = this.pending.slice(start);
  }

  private line(line: string): void {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const raw = colon < 0 ? '' : line.slice(colon + 1);
    const value = raw.startsWith(' ') ? raw.slice(1) : raw;
    if (field === 'data') this.dataLines.push(value);
    else if (field === 'event') this.eventType = value;
  }

  private dispatch(): void {
    const event = { event: this.eventType || 'message', data: this.dataLines.join('\n') };
    const hasData = this.dataLines.length > 0;
    this.eventType = '';
    this.dataLines = [];
    if (hasData) this.onEvent(event);
  }
}

/** Where the line starting at `start` ends and the next begins, once its end has arrived. */
function lineEnd(text: string, start: number): { at: number; next: number } | undefined {
  for (let at = start; at < text.length; at++) {
    const char = text[at];
    if (char === '\n') return { at, next: at + 1 };
    if (char === '\r') return { at, next: text[at + 1] === '\n' ? at + 2 : at + 1 };
  }
  return undefined;
}
