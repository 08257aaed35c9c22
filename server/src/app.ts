import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify';
import { type Server } from 'node:http';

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

/** Runs the admission, refused with 503 when it takes longer than `timeoutMs`. */
async function admitWithin(
  limiter: Limiter,
  installId: string,
  address: string,
  timeoutMs: number
): Promise<Admission> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`counting took longer than ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([limiter.admit(installId, address, controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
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
  };
  const app = Fastify(options);
  const limiter = new Limiter(counters, settings.limits, (error) =>
    app.log.warn({ err: { message: String(error) } }, 'refused request not given back')
  );

  void app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Accept', 'Accept-Charset', 'Authorization', 'Content-Type'],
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
  });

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
      const admission = await admitWithin(
        limiter,
        installId,
        request.ip,
        settings.admissionTimeoutMs
      ).catch((error: unknown) => String(error));
      // Without counts no limit holds, so nothing is let through.
      if (typeof admission === 'string') {
        return refuse(request, reply, 503, 'the relay cannot count requests right now', {
          reason: 'counters unavailable',
          error: admission,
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
        },
        JSON.stringify(request.body)
      );
      switch (result.kind) {
        case 'answer':
          return reply.code(result.status).type(result.contentType).send(result.body);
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
