import { TimeLimitExceeded } from '../kit/timing';
import type { DocumentRead, DocumentStore } from '../platform/firestore/types';

/** Reads `path`; a read that has no answer within `limitMs` counts as failed. Never rejects. */
export function readWithin(
  store: DocumentStore,
  path: string,
  limitMs: number
): Promise<DocumentRead> {
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ kind: 'failed', error: new TimeLimitExceeded(limitMs) }),
      limitMs
    );
    void store.getDocument(path).then((read) => {
      clearTimeout(timer);
      resolve(read);
    });
  });
}

/** The reason a read gave no document, as the start-up log line tells it. */
export function unreadReason(read: Exclude<DocumentRead, { kind: 'found' }>): string {
  return read.kind === 'failed'
    ? String(read.error)
    : String(new Error(`document ${read.path} holds no data`));
}
