import cors from '@fastify/cors';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify';
import { type Server } from 'node:http';

import { appCheckVerifier } from './app_check';
import { chatPath, registerChatRoute } from './chat_route';
import { Deadline, systemTimers, type Timers } from './deadline';
import { OpenStreams } from './event_stream';
import type { CounterStore } from './firestore';
import { Limiter } from './limits';
import { clientError, refuse, requestFailed } from './refusals';
import type { RelaySettings } from './settings';

export { chatPath };

declare module 'fastify' {
  interface FastifyInstance {
    /** The event streams still being answered. */
    openStreams: OpenStreams;
  }
}
export const healthPath = '/healthz';

export interface RelayOptions {
  settings: RelaySettings;
  counters: CounterStore;
  /** Where the structured log lines go (standard output by default); none when false. */
  logStream?: { write(line: string): void } | false;
  /** Whose minutes and days the counts are kept in. */
  clock?: () => number;
  /** What the relay's own time limits are measured by. */
  timers?: Timers;
}

// The log names the path, never the query string, where a caller could put anything.
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The relay as a Fastify application, not yet listening. */
export function buildRelay({
  settings,
  counters,
  logStream = process.stdout,
  clock = Date.now,
  timers = systemTimers,
}: RelayOptions): FastifyInstance {
  const limits = settings.connections;
  const options: FastifyHttpOptions<Server> = {
    logger: logStream && {
      stream: logStream,
      // Only what identifies a request: never its headers, its body or its address.
      serializers: {
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: pathOf(request.url),
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    bodyLimit: settings.maxBodyBytes,
    // Checked as sent: no type coercion, no members removed or defaults added.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // A client that trickles its request or goes silent is cut off.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    clientErrorHandler: clientError,
  };
  const app = Fastify(options);
  const limiter = new Limiter(counters, settings.limits, {
    lostRelease: (error) =>
      app.log.warn({ err: { message: String(error) } }, 'refused request not given back'),
    capReached: (day) =>
      app.log.warn(
        { day, globalPerDay: settings.limits.globalPerDay },
        'global cap per day reached'
      ),
  });
  const verifyAppCheck = appCheckVerifier(settings.appCheck);
  const streams = new OpenStreams();
  app.decorate('openStreams', streams);
  logStart(app, settings);

  void app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: [
      'Accept',
      'Accept-Charset',
      'Authorization',
      'Content-Type',
      'X-Firebase-AppCheck',
    ],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  // Once shutting down, a connection closes after its answer instead of idling until the
  // keep-alive limit, so that the process can exit as soon as the last answer is out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
    // Whatever the upstream labelled its answer, a browser must not read it as anything else;
    // an event stream is labelled by the relay itself.
    if (!isEventStream(reply)) reply.type('application/json; charset=utf-8');
    reply.header('x-content-type-options', 'nosniff');
  });
  // A stream's head went out before shutdown began: its connection is closed once it ends.
  app.addHook('onResponse', async (request, reply) => {
    if (closing && reply.getHeader('connection') !== 'close') request.raw.socket.end();
  });
  warnOfUntrustedProxies(app, settings.trustedProxyHops);

  app.setErrorHandler(requestFailed);
  app.setNotFoundHandler((request, reply) =>
    refuse(request, reply, 404, 'not found', { reason: 'no such path' })
  );

  // While closing, Fastify itself answers 503 to requests on connections still open.
  app.get(healthPath, async () => ({ status: 'ok' }));

  registerChatRoute(app, { settings, limiter, verifyAppCheck, clock, timers, streams });

  for (const url of [chatPath, healthPath]) {
    const allowed = url === chatPath ? 'POST, OPTIONS' : 'GET, HEAD';
    app.route({
      method:
        url === chatPath
          ? ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE']
          : ['POST', 'PUT', 'PATCH', 'DELETE'],
      url,
      handler: async (request, reply) => {
        reply.header('allow', allowed);
        return refuse(request, reply, 405, 'method not allowed', { reason: 'method not allowed' });
      },
    });
  }
  return app;
}

function isEventStream(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type')).startsWith('text/event-stream');
}

function logStart(app: FastifyInstance, settings: RelaySettings): void {
  const { enforced, appIds } = settings.appCheck;
  if (enforced)
    app.log.info({ appIds }, 'App Check enforced: only tokens of the allowed apps pass');
  else app.log.warn('App Check not enforced: any caller passes (local runs only)');
}

/**
 * With no proxy hop trusted, every client behind a proxy counts as the proxy's one address, and
 * the per-address limits hold them all together. Said once, at the first request that shows it.
 */
function warnOfUntrustedProxies(app: FastifyInstance, hops: number): void {
  if (hops > 0) return;
  let warned = false;
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    warned = true;
    app.log.warn(
      'requests carry X-Forwarded-For but TRUSTED_PROXY_HOPS is 0: each proxy in front counts as one client address'
    );
  });
}

/**
 * Stops taking requests and resolves once those in flight are answered; open event streams run
 * on until their upstream finishes them. At the shutdown limit (a request's own limits: its
 * body, counting, the upstream) the streams still open end with an error event, and what is
 * still arriving has its connection cut: the limit on trickled requests is no longer checked
 * once the server closes.
 */
const errorFlushMs = 1_000;

export async function stopRelay(
  app: FastifyInstance,
  settings: RelaySettings,
  timers: Timers = systemTimers
): Promise<void> {
  const graceMs =
    settings.connections.requestTimeoutMs +
    settings.admissionTimeoutMs +
    settings.upstreamTimeoutMs;
  const cut = new Deadline(graceMs, 'shutdown limit passed', timers);
  // A client that stops reading must not hold the shutdown: its error event has a moment.
  cut.signal.addEventListener('abort', () => {
    const flushed = new Promise<void>((resolve) => timers.setTimeout(resolve, errorFlushMs));
    void Promise.race([app.openStreams.endAll(), flushed]).then(() =>
      app.server.closeAllConnections()
    );
  });
  try {
    await app.close();
  } finally {
    cut.clear();
  }
}
