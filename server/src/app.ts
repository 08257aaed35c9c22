import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify';
import { type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type AppCheckResult, appCheckHeader, appCheckVerifier } from './app_check';
import type { CounterStore } from './firestore';
import { type Admission, Limiter } from './limits';
import type { RelaySettings } from './settings';
import { askUpstream } from './upstream';

export const chatPath = '/v1/chat/completions';
export const healthPath = '/healthz';

// A random id as the app creates it: a UUID, or any similar token of letters, digits and dashes.
const installIdPattern = /^Bearer ([A-Za-z0-9_-]{16,64})$/;

export interface RelayOptions {
  settings: RelaySettings;
  counters: CounterStore;
  /** Where the structured log lines go (standard output by default); none when false. */
  logStream?: { write(line: string): void } | false;
  /** Whose minutes and days the counts are kept in. */
  clock?: () => number;
}

interface ChatBody {
  messages: { role: 'assistant' | 'user'; content: string }[];
  max_tokens: number;
  model: string;
}

/** The request the app sends, and nothing else: no extra members, no other roles. */
function chatBodySchema(settings: RelaySettings) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['messages', 'max_tokens', 'model'],
    properties: {
      messages: {
        type: 'array',
        minItems: 1,
        maxItems: 7,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['role', 'content'],
          properties: {
            role: { enum: ['assistant', 'user'] },
            content: { type: 'string', maxLength: settings.maxContentChars },
          },
        },
      },
      max_tokens: { type: 'integer', minimum: 1, maximum: settings.maxTokensCap },
      model: { enum: settings.allowedModels },
    },
  } as const;
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { message } });
}

/** What the log says of a request the relay refuses: why, never what the caller sent. */
type Reason = Record<string, string | number | string[]>;

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  reason: Reason
): FastifyReply {
  const level = status >= 500 ? 'error' : 'info';
  request.log[level]({ status, ...reason }, 'request refused');
  return sendError(reply, status, message);
}

interface RequestError {
  statusCode?: number;
  code?: string;
  validation?: { instancePath: string; keyword: string }[];
  message: string;
}

// Which member broke which rule; the member's value and any name the caller made up stay out.
function reasonOf(error: RequestError): Reason {
  const [first] = error.validation ?? [];
  if (first)
    return { reason: 'invalid body', member: first.instancePath || '/', rule: first.keyword };
  return { reason: error.code ?? 'request error' };
}

/** What checking the caller gave: an admission, or why there is none. */
type Outcome = Admission | Exclude<AppCheckResult, { kind: 'valid' }>;

/** Runs `work`, given up (and its signal aborted) when `timeoutMs` passes first. */
async function within<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`checking took longer than ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** A request Node could not read: answered as every other refusal, then the connection closed. */
function clientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex
): void {
  if (socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  this.log.info({ status, reason: error.code ?? 'client error' }, 'request refused');
  const body = JSON.stringify({ error: { message: statusTexts[status].toLowerCase() } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${statusTexts[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`
    );
  }
  socket.destroy();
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
}: RelayOptions): FastifyInstance {
  const hops = settings.trustedProxyHops;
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
    trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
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
    // Whatever the upstream labelled its answer, a browser must not read it as anything else.
    reply.type('application/json; charset=utf-8');
    reply.header('x-content-type-options', 'nosniff');
  });
  warnOfUntrustedProxies(app, settings.trustedProxyHops);

  app.setErrorHandler((error: RequestError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: { message: error.message } }, 'request failed');
      return sendError(reply, status, 'internal error');
    }
    const message = error.validation ? `invalid request: ${error.message}` : error.message;
    return refuse(request, reply, status, message, reasonOf(error));
  });
  app.setNotFoundHandler((request, reply) =>
    refuse(request, reply, 404, 'not found', { reason: 'no such path' })
  );

  // While closing, Fastify itself answers 503 to requests on connections still open.
  app.get(healthPath, async () => ({ status: 'ok' }));

  app.route<{ Body: ChatBody }>({
    method: 'POST',
    url: chatPath,
    schema: { body: chatBodySchema(settings) },
    // The caller is known before its body is read.
    onRequest: async (request, reply) => {
      if (!installIdPattern.test(request.headers.authorization ?? '')) {
        return refuse(request, reply, 401, 'an install id is required as the bearer', {
          reason: 'no install id as the bearer',
        });
      }
    },
    handler: async (request, reply) => {
      const installId = installIdPattern.exec(request.headers.authorization ?? '')![1];
      const token = request.headers[appCheckHeader];
      const admission: Outcome = await within(settings.admissionTimeoutMs, async (signal) => {
        const check = await verifyAppCheck(typeof token === 'string' ? token : undefined);
        // An invalid token costs nothing: no count is taken.
        if (check.kind !== 'valid') return check;
        return limiter.admit(installId, request.ip, signal, clock());
      }).catch(
        (error: unknown) =>
          ({ kind: 'unavailable', reason: 'counters unavailable', error: String(error) }) as const
      );
      if ('kind' in admission && admission.kind === 'invalid') {
        return refuse(request, reply, 401, 'a valid App Check token is required', {
          reason: admission.reason,
        });
      }
      // Without counts no limit holds, so nothing is let through.
      if ('kind' in admission) {
        return refuse(request, reply, 503, 'the relay cannot check requests right now', {
          reason: admission.reason,
          error: admission.error,
        });
      }
      if (!admission.admitted) {
        reply.header('retry-after', String(admission.retryAfterSeconds));
        return refuse(request, reply, 429, 'too many requests', {
          reason: 'limited',
          limits: admission.limits,
          retryAfterSeconds: admission.retryAfterSeconds,
        });
      }
      // The body as the app wrote it: serialising the checked value gives the same bytes,
      // and a body with duplicate members cannot say one thing here and another upstream.
      const result = await askUpstream(
        {
          baseUrl: settings.upstreamBaseUrl,
          apiKey: settings.upstreamApiKey,
          timeoutMs: settings.upstreamTimeoutMs,
          maxAnswerBytes: settings.maxAnswerBytes,
        },
        JSON.stringify(request.body)
      );
      switch (result.kind) {
        case 'answer':
          return reply.code(result.status).send(result.body);
        case 'unfit':
          return refuse(
            request,
            reply,
            502,
            'the chat service sent an answer the relay does not pass on',
            {
              reason: 'upstream answer unfit',
              error: result.reason,
            }
          );
        case 'refused':
          return refuse(request, reply, 502, 'the chat service refused the request', {
            reason: 'upstream refused',
            upstreamStatus: result.status,
          });
        case 'timeout':
          return refuse(request, reply, 504, 'the chat service did not answer in time', {
            reason: 'upstream timed out',
            timeoutMs: settings.upstreamTimeoutMs,
          });
        case 'failure':
          return refuse(request, reply, 502, 'the chat service could not be reached', {
            reason: 'upstream unreachable',
            error: result.reason,
          });
      }
    },
  });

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
 * Stops taking requests and resolves once those in flight are answered. A request still
 * arriving when all of its own limits would have passed (its body, counting, the upstream) has
 * its connection cut: the limit on trickled requests is no longer checked once the server
 * closes.
 */
export async function stopRelay(app: FastifyInstance, settings: RelaySettings): Promise<void> {
  const graceMs =
    settings.connections.requestTimeoutMs +
    settings.admissionTimeoutMs +
    settings.upstreamTimeoutMs;
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
