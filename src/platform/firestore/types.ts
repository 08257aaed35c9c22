/**
 * A Firestore value as the wire gives it. Integers decode to `bigint` and reals to `number`,
 * so that "an integer" and "a real" stay apart.
 */
export type FirestoreValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Date
  | Uint8Array
  | { latitude: number; longitude: number }
  | FirestoreValue[]
  | FirestoreMap;

export interface FirestoreMap {
  [key: string]: FirestoreValue;
}

export interface DocumentSnapshot {
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when the document does not exist. */
  data(): FirestoreMap | undefined;
}

/**
 * The app that sends the requests, as Google checks it for an API key restricted to apps: an
 * Android package with the SHA-1 of its signing certificate, or an iOS bundle id. The web has
 * none: its key is restricted to the site, which the browser names in its referrer.
 */
export type AppIdentity =
  | { platform: 'android'; packageName: string; certificateSha1?: string }
  | { platform: 'ios'; bundleId: string };

export interface FirestoreOptions {
  projectId: string;
  apiKey: string;
  /** `host:port` of an emulator; reads go there over http when set. */
  emulatorHost?: string;
  /** Named on every request; none on the web. */
  app?: AppIdentity;
}

/** What a read gives: the document, word that it does not exist, or why it could not be read. */
export type DocumentRead =
  | { kind: 'found'; snapshot: DocumentSnapshot }
  | { kind: 'missing'; path: string }
  | { kind: 'failed'; error: Error };

export interface DocumentStore {
  /**
   * Reads one document by its slash-separated path. A read with no complete answer within
   * `limitMs` is aborted, its connection released, and fails with `TimeLimitExceeded`. Never
   * rejects: failures come back as a result.
   */
  getDocument(path: string, limitMs: number): Promise<DocumentRead>;
}

/** The cloud project: initialised once with the platform's options, then serves the default client. */
export interface FirestoreService {
  initializeApp(options: FirestoreOptions): Promise<void>;
  /** The client of the default project; throws when the project has not been initialised. */
  defaultStore(): DocumentStore;
}
