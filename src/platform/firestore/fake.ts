import type {
  DocumentRead,
  DocumentStore,
  FirestoreMap,
  FirestoreOptions,
  FirestoreService,
} from './types';

/**
 * An in-memory project. Like the adapter, its store is available only after initializeApp().
 * Reads complete at once unless they are held.
 */
export class FakeFirestoreService implements FirestoreService, DocumentStore {
  /** The options of the last initializeApp(), if any. */
  options: FirestoreOptions | undefined;
  /** Every path read, in order. */
  readonly reads: string[] = [];
  private readonly documents = new Map<string, FirestoreMap>();
  private readonly failures = new Map<string, Error>();
  private held: (() => void)[] | undefined;

  async initializeApp(options: FirestoreOptions): Promise<void> {
    this.options = options;
  }

  defaultStore(): DocumentStore {
    if (this.options === undefined) {
      throw new Error('Firestore was used before initializeApp() completed.');
    }
    return this;
  }

  async getDocument(path: string): Promise<DocumentRead> {
    this.reads.push(path);
    if (this.held !== undefined) {
      const held = this.held;
      await new Promise<void>((resolve) => held.push(resolve));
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

  /** Reads from now on wait until releaseReads(). */
  holdReads(): void {
    this.held ??= [];
  }

  /** Lets every held read complete (with the documents as they are then) and stops holding. */
  releaseReads(): void {
    const held = this.held ?? [];
    this.held = undefined;
    held.forEach((resolve) => resolve());
  }
}
