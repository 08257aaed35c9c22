import { Config } from './config';
import { TimeLimitExceeded, withTimeLimit } from '../kit/timing';
import type { DocumentRead, DocumentStore } from '../platform/firestore/types';
import { settings } from '../settings';

/**
 * How long anything waits for a configuration document. The request stays open past it, so
 * that a slow link's answer is still applied.
 */
const waitLimitMs = settings.startupReadLimitMs;
/** Each request's own limit, after which it is aborted and, after a pause, made again. */
export const configRequestLimitMs = 60_000;
const firstRetryPauseMs = 5_000;
const longestRetryPauseMs = 300_000;

/** The reason a read gave no document, as the start-up log line tells it. */
export function unreadReason(read: Exclude<DocumentRead, { kind: 'found' }>): string {
  return read.kind === 'failed'
    ? String(read.error)
    : String(new Error(`document ${read.path} holds no data`));
}

/**
 * A configuration document read until the server answers. Its record is handed to `apply` once,
 * however late it comes. A request that times out is made again with growing pauses while the
 * app runs; one that failed (no connection) is made again when `readAgain` asks, one request at
 * a time. A document that does not exist is an answer: it is not read again.
 */
export class ConfigRead {
  private open: Promise<void> | undefined;
  private state: 'unread' | 'open' | 'failed' | 'answered' = 'unread';
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryPauseMs = firstRetryPauseMs;

  constructor(
    private readonly store: DocumentStore,
    readonly path: string,
    private readonly apply: (config: Config) => void
  ) {}

  /** Starts the read; settles once it has answered or the wait limit has passed. */
  load(): Promise<void> {
    this.request();
    return this.waitForAnswer();
  }

  /**
   * For a question: reads again when the last read failed, and waits as `load` does; undefined
   * when the document has answered and there is nothing to wait for.
   */
  readAgain(): Promise<void> | undefined {
    if (this.state === 'failed') this.request();
    return this.state === 'open' ? this.waitForAnswer() : undefined;
  }

  private request(): void {
    if (this.state === 'open' || this.state === 'answered') return;
    clearTimeout(this.retryTimer);
    this.state = 'open';
    this.open = this.store
      .getDocument(this.path, configRequestLimitMs)
      .then((read) => this.settle(read));
  }

  private settle(read: DocumentRead): void {
    this.open = undefined;
    if (read.kind === 'failed') {
      this.state = 'failed';
      console.log(`${this.path} not read: ${unreadReason(read)}`);
      if (read.error instanceof TimeLimitExceeded) this.retryLater();
      return;
    }
    this.state = 'answered';
    if (read.kind === 'missing') console.log(`${this.path} not read: ${unreadReason(read)}`);
    else this.apply(Config.fromFirestore(read.snapshot));
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => this.request(), this.retryPauseMs);
    this.retryPauseMs = Math.min(this.retryPauseMs * 2, longestRetryPauseMs);
  }

  private async waitForAnswer(): Promise<void> {
    const open = this.open;
    if (!open) return;
    try {
      await withTimeLimit(open, waitLimitMs);
    } catch {
      console.log(`${this.path}: no answer within ${waitLimitMs} ms; the read goes on`);
    }
  }
}
