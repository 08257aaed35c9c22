import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { once } from 'node:events';
import { Readable } from 'node:stream';

import { type AppCheckResult, appCheckHeader, type AppCheckVerifier } from './app_check';
import { clientAddress } from './client_address';
import { type Timers, within } from './deadline';
import { errorEvent, type OpenStreams, type StreamFailure } from './event_stream';
import type { Admission, Limiter } from './limits';
import { refuse } from './refusals';
import type { RelaySettings } from './settings';
import { askUpstream, type UpstreamResult } from './upstream';

export const chatPath = '/v1/chat/completions';

// A random id as the app creates it: a UUID, or any similar token of letters, digits and dashes.
const installIdPattern = /^Bearer ([A-Za-z0-9_-]{16,64})$/;

interface ChatBody {
  messages: { role: 'assistant' | 'user'; content: string }[];
  max_tokens: number;
  model: string;
  /** Whether the answer comes as an event stream, as the chat service writes it. */
  stream?: boolean;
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
      stream: { type: 'boolean' },
    },
  } as const;
}

/** What checking the caller gave: an admission, or why there is none. */
type Outcome = Admission | Exclude<AppCheckResult, { kind: 'valid' }>;

export interface ChatRouteOptions {
  settings: RelaySettings;
  limiter: Limiter;
  verifyAppCheck: AppCheckVerifier;
  clock: () => number;
  timers: Timers;
  streams: OpenStreams;
}

/** `POST /v1/chat/completions`: the caller checked and counted, then the upstream asked. */
export function registerChatRoute(app: FastifyInstance, options: ChatRouteOptions): void {
  const { settings, limiter, verifyAppCheck, clock, timers, streams } = options;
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
      const admission: Outcome = await within(
        settings.admissionTimeoutMs,
        `checking took longer than ${settings.admissionTimeoutMs} ms`,
        async (signal) => {
          const check = await verifyAppCheck(typeof token === 'string' ? token : undefined);
          // An invalid token costs nothing: no count is taken.
          if (check.kind !== 'valid') return check;
          const address = clientAddress(
            request.headers['x-forwarded-for'],
            request.socket.remoteAddress ?? '',
            settings.trustedProxyHops
          );
          return limiter.admit({ installId, address, tokenId: check.tokenId }, signal, clock());
        },
        timers
      ).catch(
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
      const stream = request.body.stream === true;
      const result = await askUpstream(
        {
          baseUrl: settings.upstreamBaseUrl,
          apiKey: settings.upstreamApiKey,
          timeoutMs: settings.upstreamTimeoutMs,
          maxAnswerBytes: settings.maxAnswerBytes,
          timers,
        },
        upstreamBody(request.body),
        stream
      );
      if (result.kind === 'stream') return passStream(request, reply, result, streams);
      return passOn(request, reply, result, settings);
    },
  });
}

/**
 * The body as the app wrote it: serialising the checked value gives the same bytes, and a body
 * with duplicate members cannot say one thing here and another upstream. A stream also asks for
 * the usage at its end, which the app logs.
 */
function upstreamBody(body: ChatBody): string {
  if (body.stream !== true) return JSON.stringify(body);
  return JSON.stringify({ ...body, stream: true, stream_options: { include_usage: true } });
}

type StreamResult = Extract<UpstreamResult, { kind: 'stream' }>;

/**
 * The upstream's events passed on whole as they come. Once the first is out the status is
 * sent, so any failure after it ends the stream with an error event, and no `[DONE]`.
 */
function passStream(
  request: FastifyRequest,
  reply: FastifyReply,
  result: StreamResult,
  streams: OpenStreams
): FastifyReply {
  const ended = once(reply.raw, 'close').then(
    () => undefined,
    () => undefined
  );
  const stop = streams.track(ended);
  stop.addEventListener('abort', () => result.stop(stop.reason as StreamFailure));
  async function* toApp(): AsyncGenerator<Buffer, void, undefined> {
    try {
      yield* result.events;
    } catch (error) {
      const why = error as StreamFailure;
      request.log.warn({ reason: why.reason, error: why.message }, 'stream ended with an error');
      yield errorEvent(why.message);
    }
  }
  return reply
    .code(200)
    .type('text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(Readable.from(toApp(), { objectMode: false }));
}

/** The upstream's answer as it is, or the refusal that stands for it. */
function passOn(
  request: FastifyRequest,
  reply: FastifyReply,
  result: Exclude<UpstreamResult, StreamResult>,
  settings: RelaySettings
): FastifyReply {
  switch (result.kind) {
    case 'answer':
      return reply.code(result.status).send(result.body);
    case 'unfit':
      return refuse(
        request,
        reply,
        502,
        'the chat service sent an answer the relay does not pass on',
        { reason: 'upstream answer unfit', error: result.reason }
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
}
