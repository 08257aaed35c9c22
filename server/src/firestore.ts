import { Deadline, systemTimers, type Timers } from './deadline';
import { callTimeoutMs, type FirestoreSettings } from './settings';

/** One counter document and the time after which it may be deleted. */
export interface Counter {
  path: string;
  /** When a time-to-live policy may delete the document: its window has ended by then. */
  expireAt: Date;
}

/** Keeps counters that every instance of the relay shares. */
export interface CounterStore {
  /**
   * Adds `by` to every counter in one atomic write and answers each counter's value after it.
   * Nothing is read first and nothing is locked, so concurrent callers never wait on each other.
   */
  increment(counters: Counter[], by: number, signal?: AbortSignal): Promise<number[]>;
  /** Each counter's value (0 for one never written), read without a lock. */
  read(paths: string[], signal?: AbortSignal): Promise<number[]>;
  /** Creates the document unless it exists; true when this call created it. */
  claim(counter: Counter): Promise<boolean>;
}

/** Where the bearer for Firestore comes from. */
export type TokenSource = (signal?: AbortSignal) => Promise<string>;

export const metadataTokenUrl =
  'http://metadata.google.internal/computeMetadata/v1/instance/service-account/default/token';

/**
 * A `fetch` of a whole answer, given up when `signal` aborts or `timeoutMs` passes: a server
 * that accepts the connection and never answers must not hold the caller.
 */
export async function fetchWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  signal?: AbortSignal,
  timers: Timers = systemTimers
): Promise<{ status: number; text: string }> {
  const deadline = new Deadline(timeoutMs, `no answer within ${timeoutMs} ms`, timers, signal);
  try {
    const response = await fetch(url, { ...init, signal: deadline.signal });
    // The body counts too: a server may send its headers and then nothing more.
    return { status: response.status, text: await response.text() };
  } finally {
    deadline.clear();
  }
}

/**
 * The service account of the container platform (Cloud Run and the like), through its
 * metadata server: no key file exists anywhere. Cached until a minute before it expires.
 */
export function metadataServerToken(
  url = metadataTokenUrl,
  timers: Timers = systemTimers
): TokenSource {
  let cached: { token: string; expires: number } | undefined;
  return async (signal) => {
    if (cached && Date.now() < cached.expires) return cached.token;
    const init = { headers: { 'Metadata-Flavor': 'Google' } };
    const response = await fetchWithin(url, init, callTimeoutMs, signal, timers);
    if (response.status !== 200) throw new Error(`metadata server answered ${response.status}`);
    const body = JSON.parse(response.text) as { access_token: string; expires_in: number };
    cached = { token: body.access_token, expires: Date.now() + (body.expires_in - 60) * 1000 };
    return cached.token;
  };
}

/** The emulator grants administrator access to the bearer "owner", as production grants it to the relay's service account. */
export const emulatorOwnerToken: TokenSource = async () => 'owner';

class FirestoreError extends Error {
  constructor(
    readonly status: number,
    message: string
  ) {
    super(message);
  }
}

// Firestore answers 503 when it is briefly unavailable; one more try usually succeeds. The
// write may have been applied before that answer, so a retry can count a request twice:
// counts err high, never low.
const attempts = 3;
const retryPauseMs = 100;

/** Firestore's REST API, used as a trusted server: security rules do not apply to it. */
export class FirestoreClient implements CounterStore {
  private readonly base: string;
  private readonly database: string;

  constructor(
    settings: FirestoreSettings,
    private readonly timers: Timers = systemTimers,
    private readonly token: TokenSource = settings.emulatorHost
      ? emulatorOwnerToken
      : metadataServerToken(metadataTokenUrl, timers)
  ) {
    const origin = settings.emulatorHost
      ? `http://${settings.emulatorHost}`
      : 'https://firestore.googleapis.com';
    this.database = `projects/${settings.projectId}/databases/(default)`;
    this.base = `${origin}/v1/${this.database}/documents`;
  }

  async increment(counters: Counter[], by: number, signal?: AbortSignal): Promise<number[]> {
    const writes = counters.map(({ path, expireAt }) => ({
      update: {
        name: `${this.database}/documents/${path}`,
        fields: { expireAt: { timestampValue: expireAt.toISOString() } },
      },
      // Creates the document when it is missing and leaves its other fields alone.
      updateMask: { fieldPaths: ['expireAt'] },
      updateTransforms: [{ fieldPath: 'count', increment: { integerValue: String(by) } }],
    }));
    type Committed = { writeResults: { transformResults: { integerValue: string }[] }[] };
    const { writeResults } = await this.call<Committed>(':commit', { writes }, signal);
    return writeResults.map(({ transformResults }) => Number(transformResults[0].integerValue));
  }

  async read(paths: string[], signal?: AbortSignal): Promise<number[]> {
    const names = paths.map((path) => `${this.database}/documents/${path}`);
    type Found = { found?: { name: string; fields?: { count?: { integerValue: string } } } };
    const results = await this.call<Found[]>(':batchGet', { documents: names }, signal);
    // batchGet answers in any order.
    const counts = new Map<string, number>();
    for (const { found } of results) {
      if (found) counts.set(found.name, Number(found.fields?.count?.integerValue ?? 0));
    }
    return names.map((name) => counts.get(name) ?? 0);
  }

  async claim({ path, expireAt }: Counter): Promise<boolean> {
    const write = {
      update: {
        name: `${this.database}/documents/${path}`,
        fields: { expireAt: { timestampValue: expireAt.toISOString() } },
      },
      currentDocument: { exists: false },
    };
    try {
      await this.call(':commit', { writes: [write] });
      return true;
    } catch (error) {
      // Another instance created it first.
      if (error instanceof FirestoreError && [400, 409].includes(error.status)) return false;
      throw error;
    }
  }

  private async call<T>(method: string, body: object, signal?: AbortSignal): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.callOnce<T>(method, body, signal);
      } catch (error) {
        const retriable = error instanceof FirestoreError && error.status === 503;
        if (!retriable || attempt === attempts || signal?.aborted) throw error;
        await new Promise<void>((resolve) =>
          this.timers.setTimeout(resolve, retryPauseMs * attempt)
        );
      }
    }
  }

  private async callOnce<T>(method: string, body: object, signal?: AbortSignal): Promise<T> {
    const init = {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await this.token(signal)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    };
    const response = await fetchWithin(
      `${this.base}${method}`,
      init,
      callTimeoutMs,
      signal,
      this.timers
    );
    if (response.status !== 200) {
      throw new FirestoreError(
        response.status,
        `Firestore ${method} answered ${response.status} ${response.text.slice(0, 200)}`
      );
    }
    return JSON.parse(response.text) as T;
  }
}
