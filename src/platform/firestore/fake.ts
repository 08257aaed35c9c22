import type {
  DocumentRead,
  DocumentStore,
  FirestoreMap,
  FirestoreOptions,
  FirestoreService,
} from './types';
import { TimeLimitExceeded } from '../../kit/timing';

interface HeldRead {
  path: string;
  release: () => void;
}

/**
 * An in-memory project. Like the adapter, its store is available only after initializeApp().
 * Reads complete at once unless they are held; like the adapter's, a held read that is not
 * released within its limit fails with `TimeLimitExceeded`.
 */
export class FakeFirestoreService implements FirestoreService, DocumentStore {
  /** The options of the last initializeApp(), if any. */
  options: FirestoreOptions | undefined;
  /** Every path read, in order. */
  readonly reads: string[] = [];
  /** The limit each read was given, in the same order. */
  readonly readLimits: number[] = [];
  private readonly documents = new Map<string, FirestoreMap>();
  private readonly failures = new Map<string, Error>();
  /** The paths whose reads wait for a release, unless every read is held. */
  private readonly heldPaths = new Set<string>();
  private holdAll = false;
  private held: HeldRead[] = [];

  async initializeApp(options: FirestoreOptions): Promise<void> {
    this.options = options;
  }

  defaultStore(): DocumentStore {
    if (this.options === undefined) {
      throw new Error('Firestore was used before initializeApp() completed.');
    }
    return this;
  }

  async getDocument(path: string, limitMs: number): Promise<DocumentRead> {
    this.reads.push(path);
    this.readLimits.push(limitMs);
    if ((this.holdAll || this.heldPaths.has(path)) && !(await this.releasedWithin(path, limitMs))) {
      return { kind: 'failed', error: new TimeLimitExceeded(limitMs) };
    }
    const failure = this.failures.get(path);
    if (failure !== undefined) {
      return { kind: 'failed', error: failure };
    }
    const fields = this.documents.get(path);
    if (fields === undefined) return { kind: 'missing', path };
    return { kind: 'found', snapshot: { path, exists: true, data: () => fields } };
  }

  setDocument(path: string, fields: FirestoreMap): void {
    this.documents.set(path, fields);
  }

  failReads(path: string, error: Error): void {
    this.failures.set(path, error);
  }

  /** Reads of `path` answer again, as the connection comes back. */
  stopFailing(path: string): void {
    this.failures.delete(path);
  }

  /** Reads of `path` (of every path without one) from now on wait until releaseReads(). */
  holdReads(path?: string): void {
    if (path === undefined) this.holdAll = true;
    else this.heldPaths.add(path);
  }

  /**
   * Lets the held reads of `path` (of every path without one) complete, with the documents as
   * they are then, and stops holding them.
   */
  releaseReads(path?: string): void {
    const released = this.held.filter((read) => path === undefined || read.path === path);
    this.held = this.held.filter((read) => !released.includes(read));
    if (path === undefined) {
      this.holdAll = false;
      this.heldPaths.clear();
    } else {
      this.heldPaths.delete(path);
    }
    released.forEach((read) => read.release());
  }

  private releasedWithin(path: string, limitMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const read: HeldRead = {
        path,
        release: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.held = this.held.filter((other) => other !== read);
        resolve(false);
      }, limitMs);
      this.held.push(read);
    });
  }
}
