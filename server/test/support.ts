// What the relay's tests share: one Firestore emulator, a project of its own per test (so counts
// never leak between tests) with the repository's security rules loaded, and relays to talk to.
import type { FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, type JWK, type JWTPayload, SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildRelay } from '../src/app';
import type { Timers } from '../src/deadline';
import { type Counter, type CounterStore, FirestoreClient } from '../src/firestore';
import { readSettings, type RelaySettings } from '../src/settings';

export const repoRoot = join(__dirname, '..', '..', '..', '..');

interface EmulatorModule {
  startFirestoreEmulator(options: {
    quiet: boolean;
  }): Promise<{ host: string; stop: () => Promise<void> }>;
}

/** Starts the same emulator the browser tests use. */
export async function startEmulator(): Promise<{ host: string; stop: () => Promise<void> }> {
  const script = pathToFileURL(join(repoRoot, 'scripts', 'firestore_emulator.mjs')).href;
  const module = (await import(script)) as EmulatorModule;
  return module.startFirestoreEmulator({ quiet: true });
}

let projects = 0;

/** A fresh project in the emulator, guarded by firestore.rules as production is. */
export async function freshProject(host: string): Promise<string> {
  const projectId = `demo-relay-${process.pid}-${++projects}`;
  const rules = readFileSync(join(repoRoot, 'firestore.rules'), 'utf8');
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) throw new Error(`loading rules: ${response.status} ${await response.text()}`);
  return projectId;
}

export const upstreamKey = 'sk-upstream-secret-relay-key';

/** Settings as the environment gives them, with a test's own values on top. */
export function testSettings(env: Record<string, string>): RelaySettings {
  return readSettings({
    UPSTREAM_API_KEY: upstreamKey,
    HOST: '127.0.0.1',
    PORT: '0',
    // Shared by every relay of a test, as by every instance of a deployment.
    RELAY_HASH_SECRET: 'test-hash-secret-of-at-least-32-characters',
    ...env,
  });
}

/** A relay listening on a loopback port; its log lines are collected in `logs`. */
export async function startRelay(
  env: Record<string, string>,
  overrides: Partial<RelaySettings> = {},
  clock?: () => number,
  timers?: Timers
): Promise<{ app: FastifyInstance; url: string; logs: string[] }> {
  const settings = { ...testSettings(env), ...overrides };
  const logs: string[] = [];
  const app = buildRelay({
    settings,
    counters: new FirestoreClient(settings.firestore, timers),
    logStream: { write: (line) => logs.push(line) },
    clock,
    timers,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}`, logs };
}

/** A request as the app sends it. */
export const appBody = {
  messages: [
    {
      role: 'assistant',
      content:
        'Me chamo Vexani. Sou uma inteligência artificial criada pelo desenvolvedor Tavesh. Hoje é dia 2026-12-20T23:10:00.000',
    },
    { role: 'user', content: 'Qual é a "capital"\ndo Brasil? ção 🙂' },
  ],
  max_tokens: 2048,
  model: 'gpt-3.5-turbo',
};

export const installId = '6f1c1b8e-4a5e-4c1b-9a3e-2f0d5c7b8a91';

export function ask(
  url: string,
  options: {
    body?: unknown;
    bearer?: string;
    appCheck?: string;
    headers?: Record<string, string>;
  } = {}
): Promise<Response> {
  const raw = options.body === undefined ? appBody : options.body;
  return fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'Accept-Charset': 'utf-8',
      Accept: 'application/json; charset=utf-8',
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${options.bearer ?? installId}`,
      ...(options.appCheck === undefined ? {} : { 'X-Firebase-AppCheck': options.appCheck }),
      ...options.headers,
    },
    body: typeof raw === 'string' ? raw : JSON.stringify(raw),
  });
}

/**
 * An upstream that holds each request until the test releases it, with a whole answer or as
 * an event stream that the test writes chunk by chunk.
 */
export class HeldUpstream {
  readonly requests: { headers: IncomingMessage['headers']; body: string }[] = [];
  private readonly held: ServerResponse[] = [];
  private readonly streaming: ServerResponse[] = [];
  private arrivals: (() => void)[] = [];
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests.push({ headers: request.headers, body: Buffer.concat(chunks).toString() });
      this.held.push(response);
      for (const arrived of this.arrivals) arrived();
      this.arrivals = [];
    });
  });

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` requests have arrived. */
  async arrived(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise<void>((r) => this.arrivals.push(r));
  }

  release(body: string): void {
    for (const response of this.held.splice(0)) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    }
  }

  /** Answers each held request with the head of an event stream (or of `contentType`). */
  open(contentType = 'text/event-stream'): void {
    for (const response of this.held.splice(0)) {
      response.writeHead(200, { 'content-type': contentType });
      response.flushHeaders();
      this.streaming.push(response);
    }
  }

  /** Sends `bytes` on every open stream, and resolves once they are handed to the socket. */
  async write(bytes: string | Buffer): Promise<void> {
    await Promise.all(
      this.streaming.map(
        (response) => new Promise<void>((resolve) => response.write(bytes, () => resolve()))
      )
    );
  }

  /** Finishes every open stream. */
  end(): void {
    for (const response of this.streaming.splice(0)) response.end();
  }

  /** Cuts the connection of every open stream, as an upstream that breaks off. */
  breakOff(): void {
    for (const response of this.streaming.splice(0)) response.socket?.destroy();
  }

  /** Resolves once the relay has closed its side of every open stream. */
  async closedByRelay(): Promise<void> {
    await Promise.all(
      this.streaming.map((response) =>
        response.socket?.destroyed ? undefined : once(response, 'close')
      )
    );
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Timers that go off only when the test moves the clock: the relay's time limits, moved by
 * hand, while Node's own timers (the HTTP client's, the server's) keep real time.
 */
export class ManualTimers implements Timers {
  private now = 0;
  private last = 0;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): number {
    this.due.set(++this.last, { at: this.now + ms, callback });
    return this.last;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves the clock on by `ms`, setting off in order every timer due by then. */
  tick(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const [next] = [...this.due]
        .filter(([, timer]) => timer.at <= until)
        .sort(([, a], [, b]) => a.at - b.at);
      if (!next) break;
      const [handle, timer] = next;
      this.due.delete(handle);
      this.now = timer.at;
      timer.callback();
    }
    this.now = until;
  }
}

/** Counters in memory, each write atomic, as Firestore keeps them. */
export class MemoryCounters implements CounterStore {
  readonly counts = new Map<string, number>();

  async increment(counters: Counter[], by: number): Promise<number[]> {
    return counters.map(({ path }) => {
      const count = (this.counts.get(path) ?? 0) + by;
      this.counts.set(path, count);
      return count;
    });
  }

  async read(paths: string[]): Promise<number[]> {
    return paths.map((path) => this.counts.get(path) ?? 0);
  }

  async claim({ path }: Counter): Promise<boolean> {
    if (this.counts.has(path)) return false;
    this.counts.set(path, 0);
    return true;
  }
}

/** A counter store that counts the documents written and read through it, as Firestore bills them. */
export class CountedStore implements CounterStore {
  writes = 0;
  reads = 0;

  constructor(private readonly store: CounterStore) {}

  increment(counters: Counter[], by: number, signal?: AbortSignal): Promise<number[]> {
    this.writes += counters.length;
    return this.store.increment(counters, by, signal);
  }

  read(paths: string[], signal?: AbortSignal): Promise<number[]> {
    this.reads += paths.length;
    return this.store.read(paths, signal);
  }

  claim(counter: Counter): Promise<boolean> {
    this.writes += 1;
    return this.store.claim(counter);
  }
}

export const appCheckProject = '123456789012';
export const appCheckAppId = `1:${appCheckProject}:android:0a1b2c3d4e5f6a7b`;

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    kid,
    privateKey,
    publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

/** App Check's key server, played on loopback with keys made here, and tokens signed by them. */
export class AppCheckKeys {
  /** How many times the key set was fetched. */
  fetches = 0;
  /** While set, the key server answers 503, as one that is down. */
  failing = false;
  private keys: SigningKey[] = [];
  private readonly server: Server = createServer((_request, response) => {
    this.fetches += 1;
    if (this.failing) return void response.writeHead(503).end();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: this.keys.map((key) => key.publicJwk) }));
  });

  async start(): Promise<string> {
    this.keys = [await signingKey('key-1')];
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/jwks`;
  }

  /** The settings a relay needs to check these tokens. */
  env(jwksUrl: string): Record<string, string> {
    return {
      APP_CHECK_ENFORCED: '1',
      APP_CHECK_PROJECT_NUMBER: appCheckProject,
      APP_CHECK_APP_IDS: `1:${appCheckProject}:ios:ffeeddccbbaa9988,${appCheckAppId}`,
      APP_CHECK_JWKS_URL: jwksUrl,
    };
  }

  /** The key set now holds only a new key, as after a rotation; its id is returned. */
  async rotate(kid: string): Promise<void> {
    this.keys = [await signingKey(kid)];
  }

  /**
   * A token as App Check issues it, each with an id of its own, with `claims` and `header`
   * changed where a test says.
   */
  async token(
    claims: JWTPayload = {},
    options: { kid?: string; key?: SigningKey } = {}
  ): Promise<string> {
    const key = options.key ?? this.keys[0];
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: `https://firebaseappcheck.googleapis.com/${appCheckProject}`,
      aud: [`projects/${appCheckProject}`, 'projects/demo-vexani'],
      sub: appCheckAppId,
      iat: now,
      exp: now + 3600,
      jti: randomUUID(),
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: options.kid ?? key.kid })
      .sign(key.privateKey);
  }

  /** A key of the same kind that App Check never published. */
  stranger(kid = 'key-1'): Promise<SigningKey> {
    return signingKey(kid);
  }

  /** The published key, as the JWK anyone can fetch. */
  published(): JWK {
    return this.keys[0].publicJwk;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
