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
  /** Longest time counting may take before a request is refused with 503. */
  admissionTimeoutMs: number;
  connections: ConnectionLimits;
  limits: LimitSettings;
  /** Proxies in front of the relay whose X-Forwarded-For entries are believed. */
  trustedProxyHops: number;
  firestore: FirestoreSettings;
}

export interface LimitSettings {
  installPerMinute: number;
  installPerDay: number;
  addressPerMinute: number;
  addressPerDay: number;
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

/** The app gives up after 40 s; the relay must answer before that. */
export const appTimeLimitMs = 40_000;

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

/** Reads and checks every setting; throws naming the first one that is missing or wrong. */
export function readSettings(env: Environment): RelaySettings {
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
    connections: connectionLimits,
    limits: {
      installPerMinute: whole(env, 'INSTALL_PER_MINUTE', 6),
      installPerDay: whole(env, 'INSTALL_PER_DAY', 100),
      addressPerMinute: whole(env, 'ADDRESS_PER_MINUTE', 30),
      addressPerDay: whole(env, 'ADDRESS_PER_DAY', 500),
    },
    trustedProxyHops: whole(env, 'TRUSTED_PROXY_HOPS', 0, 0),
    firestore: {
      projectId:
        text(env, 'FIRESTORE_PROJECT_ID') ??
        text(env, 'GOOGLE_CLOUD_PROJECT') ??
        required(env, 'FIRESTORE_PROJECT_ID'),
      emulatorHost: text(env, 'FIRESTORE_EMULATOR_HOST'),
    },
  };
}
