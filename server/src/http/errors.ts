import type { FastifyError, FastifyInstance } from 'fastify';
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

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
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
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });
}
