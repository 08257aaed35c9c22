import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import type { CounterStore } from './limits';
import { Limiter } from './limits';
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

/** The relay as a Fastify application, not yet listening. */
export function buildRelay({
  settings,
  counters,
  logStream = process.stdout,
}: RelayOptions): FastifyInstance {
  const hops = settings.trustedProxyHops;
  const options: FastifyServerOptions = {
    logger: logStream && {
      stream: logStream,
      // Only what identifies a request: never its headers, its body or its address.
      serializers: {
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: request.url,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    bodyLimit: settings.maxBodyBytes,
    trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
    // Checked as sent: no type coercion, no members removed or defaults added.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  };
  const app = Fastify(options);
  const limiter = new Limiter(counters, settings.limits);

  void app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Accept', 'Accept-Charset', 'Authorization', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.setErrorHandler(
    (error: { statusCode?: number; validation?: unknown; message: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ err: { message: error.message } }, 'request failed');
      const message = error.validation
        ? `invalid request: ${error.message}`
        : status >= 500
          ? 'internal error'
          : error.message;
      return sendError(reply, status, message);
    }
  );
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not found'));

  // While closing, Fastify itself answers 503 to requests on connections still open.
  app.get(healthPath, async () => ({ status: 'ok' }));

  app.route<{ Body: ChatBody }>({
    method: 'POST',
    url: chatPath,
    schema: { body: chatBodySchema(settings) },
    // The caller is known before its body is read.
    onRequest: async (request, reply) => {
      if (!installIdPattern.test(request.headers.authorization ?? '')) {
        return sendError(reply, 401, 'an install id is required as the bearer');
      }
    },
    handler: async (request, reply) => {
      const installId = installIdPattern.exec(request.headers.authorization ?? '')![1];
      const admission = await limiter.admit(installId, request.ip).catch((error: unknown) => {
        request.log.error({ err: { message: String(error) } }, 'counters unavailable');
        return undefined;
      });
      // Without counts no limit holds, so nothing is let through.
      if (!admission) return sendError(reply, 503, 'the relay cannot count requests right now');
      if (!admission.admitted) {
        request.log.info({ limit: admission.limit }, 'request limited');
        reply.header('retry-after', String(admission.retryAfterSeconds));
        return sendError(reply, 429, 'too many requests');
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
          request.log.warn({ upstreamStatus: result.status }, 'upstream refused');
          return sendError(reply, 502, 'the chat service refused the request');
        case 'timeout':
          request.log.warn({ timeoutMs: settings.upstreamTimeoutMs }, 'upstream timed out');
          return sendError(reply, 504, 'the chat service did not answer in time');
        case 'failure':
          request.log.warn({ reason: result.reason }, 'upstream unreachable');
          return sendError(reply, 502, 'the chat service could not be reached');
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
      handler: async (_request, reply) => {
        reply.header('allow', allowed);
        return sendError(reply, 405, 'method not allowed');
      },
    });
  }
  return app;
}
