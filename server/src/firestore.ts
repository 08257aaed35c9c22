import type { FirestoreSettings } from './settings';

/** A document's integer fields, which is all the relay stores. */
export type Counts = Record<string, number>;

export interface DocumentWrite {
  path: string;
  counts: Counts;
  /** When the document may be deleted by a time-to-live policy. */
  expireAt: Date;
}

/** Reads and writes one transaction's documents; `run` retries it when Firestore aborts it. */
export interface Transaction {
  get(paths: string[]): Promise<(Counts | undefined)[]>;
  set(writes: DocumentWrite[]): void;
}

/** Where the bearer for Firestore comes from. */
export type TokenSource = () => Promise<string>;

const metadataTokenUrl =
  'http://metadata.google.internal/computeMetadata/v1/instance/service-account/default/token';

/**
 * The service account of the container platform (Cloud Run and the like), through its
 * metadata server: no key file exists anywhere. Cached until a minute before it expires.
 */
export function metadataServerToken(): TokenSource {
  let cached: { token: string; expires: number } | undefined;
  return async () => {
    if (cached && Date.now() < cached.expires) return cached.token;
    const response = await fetch(metadataTokenUrl, { headers: { 'Metadata-Flavor': 'Google' } });
    if (!response.ok) throw new Error(`metadata server answered ${response.status}`);
    const body = (await response.json()) as { access_token: string; expires_in: number };
    cached = { token: body.access_token, expires: Date.now() + (body.expires_in - 60) * 1000 };
    return cached.token;
  };
}

/** The emulator grants administrator access to the bearer "owner", as production grants it to the relay's service account. */
export const emulatorOwnerToken: TokenSource = async () => 'owner';

const maxAttempts = 12;

class FirestoreError extends Error {
  constructor(
    readonly status: number,
    message: string
  ) {
    super(message);
  }
}

/** Firestore's REST API, used as a trusted server: security rules do not apply to it. */
export class FirestoreClient {
  private readonly base: string;
  private readonly database: string;

  constructor(
    settings: FirestoreSettings,
    private readonly token: TokenSource = settings.emulatorHost
      ? emulatorOwnerToken
      : metadataServerToken()
  ) {
    const origin = settings.emulatorHost
      ? `http://${settings.emulatorHost}`
      : 'https://firestore.googleapis.com';
    this.database = `projects/${settings.projectId}/databases/(default)`;
    this.base = `${origin}/v1/${this.database}/documents`;
  }

  /**
   * Runs `work` in a read-write transaction and commits what it set. Contention aborts a
   * transaction; it is then run again from the start, after a short random pause.
   */
  async run<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.runOnce(work);
      } catch (error) {
        const retriable = error instanceof FirestoreError && [409, 503].includes(error.status);
        if (!retriable || attempt === maxAttempts) throw error;
        const pauseMs = Math.random() * Math.min(1_000, 10 * 2 ** attempt);
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }
  }

  private async runOnce<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    const { transaction: id } = await this.call<{ transaction: string }>(':beginTransaction', {
      options: { readWrite: {} },
    });
    try {
      let writes: DocumentWrite[] = [];
      const result = await work({
        get: (paths) => this.batchGet(paths, id),
        set: (documents) => {
          writes = documents;
        },
      });
      await this.call(':commit', { transaction: id, writes: writes.map((w) => this.update(w)) });
      return result;
    } catch (error) {
      // Frees the documents' locks at once rather than when the transaction expires.
      await this.call(':rollback', { transaction: id }).catch(() => undefined);
      throw error;
    }
  }

  private async batchGet(paths: string[], transaction: string): Promise<(Counts | undefined)[]> {
    const names = paths.map((path) => this.name(path));
    type Found = { found?: { name: string; fields?: Record<string, FirestoreValue> } };
    const results = await this.call<Found[]>(':batchGet', { documents: names, transaction });
    // batchGet answers in any order.
    const byName = new Map<string, Counts>();
    for (const { found } of results) {
      if (found) byName.set(found.name, counts(found.fields ?? {}));
    }
    return names.map((name) => byName.get(name));
  }

  private update({ path, counts, expireAt }: DocumentWrite): object {
    const fields: Record<string, FirestoreValue> = {
      expireAt: { timestampValue: expireAt.toISOString() },
    };
    for (const [key, value] of Object.entries(counts))
      fields[key] = { integerValue: String(value) };
    return { update: { name: this.name(path), fields } };
  }

  private name(path: string): string {
    return `${this.database}/documents/${path}`;
  }

  private async call<T>(method: string, body: object): Promise<T> {
    const response = await fetch(`${this.base}${method}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await this.token()}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      const detail = await response.text().catch(() => '');
      throw new FirestoreError(
        response.status,
        `Firestore ${method} answered ${response.status} ${detail.slice(0, 200)}`
      );
    }
    return (await response.json()) as T;
  }
}

type FirestoreValue = { integerValue?: string; timestampValue?: string };

function counts(fields: Record<string, FirestoreValue>): Counts {
  const result: Counts = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value.integerValue !== undefined) result[key] = Number(value.integerValue);
  }
  return result;
}
