import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Faults, unavailableCause } from '../ops/faults.ts';
import { Refusal, Unauthorized, refused } from './envelope.ts';

// Fastify's own refusals of a body it could not take; answered as ordinary refusals.
const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
  FST_ERR_BAD_URL: '请求地址无效',
};

export class MalformedBody extends Error {
  constructor() {
    super('请求内容格式错误');
  }
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/**
 * Answers a request Node refused before Fastify saw it (an oversized URL or header set, a
 * broken request line) with the envelope. The client's fault: nothing is logged as ours.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] = (error.code && CLIENT_ERRORS[error.code]) || [400, 'Bad Request', '请求无效'];
  const body = JSON.stringify(refused(msg));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the faults that repeat with every request, logged once per interval */
    faults: Faults;
  }
}

/** Faults of one kind: the same error at the same place. */
export function faultKey(error: Error): string {
  return `${(error as { code?: unknown }).code ?? error.name}:${error.message}:${error.stack?.split('\n')[1]?.trim() ?? ''}`;
}

export function registerErrorHandling(app: FastifyInstance, faults = new Faults()): void {
  app.decorate('faults', faults);
  app.addHook('onClose', async () => faults.close());
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a route's answer schema describes its success; a refusal is the bare envelope
    reply.serializer(JSON.stringify);
    if (error instanceof Refusal) {
      return reply.code(200).send(refused(error.message, error.data));
    }
    if (error instanceof Unauthorized) {
      return reply.code(401).send({ code: 401, msg: '请先登录', data: null });
    }
    if (error instanceof MalformedBody) {
      return reply.code(200).send(refused(error.message));
    }
    const known = error.code ? BODY_ERRORS[error.code] : undefined;
    // JSON.parse failures carry no Fastify code but a 400 status.
    const malformed = !known && error instanceof SyntaxError && error.statusCode === 400;
    if (known || malformed) {
      return reply.code(200).send(refused(known ?? '请求内容格式错误'));
    }
    // Any other refusal by Fastify or a plugin is the client's fault, not ours.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return /^\/+api\//.test(request.url)
        ? reply.code(200).send(refused('请求无效'))
        : reply.code(error.statusCode).type('text/plain; charset=utf-8').send(`${error.statusCode}\n`);
    }
    const unavailable = unavailableCause(error);
    if (unavailable) {
      faults.unavailable(request.log, unavailable, error);
      return reply.code(503).send({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
    }
    faults.report(request.log, 'error', faultKey(error), error, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });
}
