import { randomBytes } from 'node:crypto';

/** The relay's settings, read once from its environment. */
export interface RelaySettings {
  upstreamApiKey: string;
  upstreamBaseUrl: string;
  host: string;
  port: number;
  /** Origins allowed to call from a browser (the web build's). */
  allowedOrigins: string[];
  allowedModels: string[];
  maxTokensCap: number;
  maxContentChars: number;
  maxBodyBytes: number;
  upstreamTimeoutMs: number;
  /** Longest time the App Check token and the counting may take before a 503. */
  admissionTimeoutMs: number;
  /** Largest upstream answer passed on. */
  maxAnswerBytes: number;
  connections: ConnectionLimits;
  limits: LimitSettings;
  appCheck: AppCheckSettings;
  /** Proxies in front of the relay whose X-Forwarded-For entries are believed. */
  trustedProxyHops: number;
  firestore: FirestoreSettings;
}

export interface LimitSettings {
  installPerMinute: number;
  installPerDay: number;
  addressPerMinute: number;
  addressPerDay: number;
  /** All requests together, whichever install or address they come from. */
  globalPerDay: number;
  globalPerMinute: number | undefined;
  /** IPv6 addresses count by this prefix: one customer is usually given a whole /64. */
  ipv6PrefixLength: number;
  /** Keys the HMAC that names each caller's documents. */
  hashSecret: string;
}

export interface AppCheckSettings {
  /** Off only for local runs against the emulator. */
  enforced: boolean;
  /** The Firebase project's number, which issues the tokens. */
  projectNumber: string;
  /** Firebase app ids (the Android and iOS apps) whose tokens are admitted. */
  appIds: string[];
  jwksUrl: string;
  /** The shortest time between two fetches of the keys that a token's unknown key id asks for. */
  refreshPauseMs: number;
}

/** How long the relay waits on a client before it closes the connection. */
export interface ConnectionLimits {
  /** From the connection's start to the request's last header. */
  headersTimeoutMs: number;
  /** From the connection's start to the request's last byte. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** How long a connection may go without sending or receiving anything. */
  idleTimeoutMs: number;
  /** How often the header and request limits are checked. */
  checkIntervalMs: number;
}

export interface FirestoreSettings {
  projectId: string;
  /** `host:port` of an emulator; unset in production. */
  emulatorHost: string | undefined;
}

/** The app gives up after 40 s (`chatTimeLimitMs` in src/home_repository.ts); answer sooner. */
export const appTimeLimitMs = 40_000;

/** No single call to Firestore, the metadata server or App Check's keys may take longer. */
export const callTimeoutMs = 3_000;

/** Counting has this long, and the upstream what remains before the app gives up. */
export const admissionTimeoutMs = 5_000;

// A request the app sends is a few kilobytes: even on a slow mobile link it arrives within
// seconds. A client that trickles it, or sends nothing at all, holds a connection for nothing.
const connectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: appTimeLimitMs,
  checkIntervalMs: 1_000,
};

type Environment = Record<string, string | undefined>;

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function required(env: Environment, name: string): string {
  const value = text(env, name);
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

function whole(env: Environment, name: string, fallback: number, minimum = 1): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < minimum) {
    throw new Error(`${name} must be a whole number of at least ${minimum}`);
  }
  return Number(raw);
}

function list(env: Environment, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1`);
  return raw === '1';
}

export const appCheckJwksUrl = 'https://firebaseappcheck.googleapis.com/v1/jwks';

// Without an emulator the relay counts in a real project: that is production, and what only a
// local run may leave out is required there.
function appCheckSettings(env: Environment, local: boolean): AppCheckSettings {
  const enforced = flag(env, 'APP_CHECK_ENFORCED', !local);
  if (!enforced && !local) {
    throw new Error('APP_CHECK_ENFORCED=0 is only for local runs with FIRESTORE_EMULATOR_HOST');
  }
  const jwksUrl = text(env, 'APP_CHECK_JWKS_URL') ?? appCheckJwksUrl;
  if (!local && !jwksUrl.startsWith('https://')) {
    throw new Error('APP_CHECK_JWKS_URL must be an https URL');
  }
  const projectNumber = enforced ? required(env, 'APP_CHECK_PROJECT_NUMBER') : '';
  if (enforced && !/^\d+$/.test(projectNumber)) {
    throw new Error('APP_CHECK_PROJECT_NUMBER must be the project number, all digits');
  }
  const appIds = list(env, 'APP_CHECK_APP_IDS', []);
  if (enforced && appIds.length === 0) throw new Error('APP_CHECK_APP_IDS is not set');
  return { enforced, projectNumber, appIds, jwksUrl, refreshPauseMs: 30_000 };
}

const minimumSecretLength = 32;

function hashSecret(env: Environment, local: boolean): string {
  const secret = text(env, 'RELAY_HASH_SECRET');
  if (secret === undefined) {
    if (!local) throw new Error('RELAY_HASH_SECRET is not set');
    // A local run's counts need not outlive the process.
    return randomBytes(32).toString('hex');
  }
  if (secret.length < minimumSecretLength) {
    throw new Error(`RELAY_HASH_SECRET must be at least ${minimumSecretLength} characters`);
  }
  return secret;
}

/** Reads and checks every setting; throws naming the first one that is missing or wrong. */
export function readSettings(env: Environment): RelaySettings {
  const emulatorHost = text(env, 'FIRESTORE_EMULATOR_HOST');
  const local = emulatorHost !== undefined;
  const ipv6PrefixLength = whole(env, 'IPV6_PREFIX_LENGTH', 64);
  if (ipv6PrefixLength > 128) throw new Error('IPV6_PREFIX_LENGTH must be at most 128');
  const upstreamTimeoutMs = whole(env, 'UPSTREAM_TIMEOUT_MS', 30_000);
  if (admissionTimeoutMs + upstreamTimeoutMs >= appTimeLimitMs) {
    throw new Error(
      `UPSTREAM_TIMEOUT_MS must be below ${appTimeLimitMs - admissionTimeoutMs} ms: the app's ${appTimeLimitMs} ms less ${admissionTimeoutMs} ms for counting`
    );
  }
  return {
    upstreamApiKey: required(env, 'UPSTREAM_API_KEY'),
    upstreamBaseUrl: (text(env, 'UPSTREAM_BASE_URL') ?? 'https://api.openai.com').replace(
      /\/+$/,
      ''
    ),
    host: text(env, 'HOST') ?? '0.0.0.0',
    port: whole(env, 'PORT', 8080, 0),
    allowedOrigins: list(env, 'ALLOWED_ORIGINS', []),
    allowedModels: list(env, 'ALLOWED_MODELS', ['gpt-3.5-turbo']),
    maxTokensCap: whole(env, 'MAX_TOKENS_CAP', 2048),
    maxContentChars: whole(env, 'MAX_CONTENT_CHARS', 16_000),
    maxBodyBytes: whole(env, 'MAX_BODY_BYTES', 64 * 1024),
    upstreamTimeoutMs,
    admissionTimeoutMs,
    maxAnswerBytes: 1024 * 1024,
    connections: connectionLimits,
    limits: {
      installPerMinute: whole(env, 'INSTALL_PER_MINUTE', 6),
      installPerDay: whole(env, 'INSTALL_PER_DAY', 100),
      addressPerMinute: whole(env, 'ADDRESS_PER_MINUTE', 30),
      addressPerDay: whole(env, 'ADDRESS_PER_DAY', 500),
      globalPerDay: whole(env, 'GLOBAL_PER_DAY', 10_000),
      globalPerMinute: text(env, 'GLOBAL_PER_MINUTE')
        ? whole(env, 'GLOBAL_PER_MINUTE', 0)
        : undefined,
      ipv6PrefixLength,
      hashSecret: hashSecret(env, local),
    },
    appCheck: appCheckSettings(env, local),
    trustedProxyHops: whole(env, 'TRUSTED_PROXY_HOPS', 0, 0),
    firestore: {
      projectId:
        text(env, 'FIRESTORE_PROJECT_ID') ??
        text(env, 'GOOGLE_CLOUD_PROJECT') ??
        required(env, 'FIRESTORE_PROJECT_ID'),
      emulatorHost,
    },
  };
}
