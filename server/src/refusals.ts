import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { message } });
}

/** What the log says of a request the relay refuses: why, never what the caller sent. */
export type Reason = Record<string, string | number | string[]>;

export function refuse(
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

/** A request Fastify refused (its body, its schema) or a fault of the relay's own. */
export function requestFailed(
  error: RequestError,
  request: FastifyRequest,
  reply: FastifyReply
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: { message: error.message } }, 'request failed');
    return sendError(reply, status, 'internal error');
  }
  const message = error.validation ? `invalid request: ${error.message}` : error.message;
  return refuse(request, reply, status, message, reasonOf(error));
}

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** A request Node could not read: answered as every other refusal, then the connection closed. */
export function clientError(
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
