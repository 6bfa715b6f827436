/*
 * Gives the console API its error type and turns what a route throws into a JSON answer. Console
 * code throws a `ConsoleError`, often through the small helpers, and the handler sends its status,
 * code and message. Errors raised elsewhere are recognised one kind after another, and whatever
 * matches none is reported as a fault and answered with a 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../http/envelope.ts';
import { faultKey } from '../http/errors.ts';
import { unavailableCause } from '../ops/faults.ts';
import { DuplicateGrant } from '../ledger/ledger.ts';
import { WrongState } from '../features/withdraw/review.ts';

export type ErrorCode =
  | 'invalid'
  | 'unauthenticated'
  | 'bad_credentials'
  | 'missing_header'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'locked'
  | 'password_change_required'
  | 'totp_required'
  | 'totp_enrollment_required'
  | 'server_error';

/** An answer of the console API other than success: `{error, message, field?, retryAfter?}`. */
export class ConsoleError extends Error {
  /**
   * The message is sent to the client as it stands, so it must be fit for an operator to read.
   */
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly extra: { field?: string; retryAfter?: number } = {},
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

/**
 * Without a field name the key is left out of the answer altogether.
 */
export const invalid = (message: string, field?: string) => new ConsoleError(400, 'invalid', message, field ? { field } : {});
export const notFound = (message = '记录不存在') => new ConsoleError(404, 'not_found', message);
export const conflict = (message: string) => new ConsoleError(409, 'conflict', message);
export const unauthenticated = () => new ConsoleError(401, 'unauthenticated', '请先登录');

export function registerConsoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ConsoleError) {
      // The extras are spread into the top level of the body, beside `error` and `message`.
      return reply.code(error.status).send({ error: error.code, message: error.message, ...error.extra });
    }
    // A coin key used before: the same adjustment sent twice.
    if (error instanceof DuplicateGrant) return reply.code(409).send({ error: 'conflict', message: '该操作已提交过' });
    // A record naming another that does not exist (a question of a group that is gone).
    const dbCode = (error as { code?: string }).code;
    // The first is PostgreSQL's code for a foreign key violation, the second SQLite's.
    if (dbCode === '23503' || dbCode === 'SQLITE_CONSTRAINT_FOREIGNKEY') return reply.code(400).send({ error: 'invalid', message: '关联的记录不存在' });
    if (error instanceof WrongState) return reply.code(409).send({ error: 'conflict', message: error.message });
    // Rules of the app's services (a balance too small, a record gone) refused the change.
    if (error instanceof Refusal) return reply.code(400).send({ error: 'invalid', message: error.message });
    // Client errors that carry their own status, such as a body Fastify cannot parse. All are
    // answered with 400; a 413 differs only in its message.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const message = error.statusCode === 413 ? '请求内容过大' : '请求内容格式错误';
      return reply.code(400).send({ error: 'invalid', message });
    }
    // Tested before the general report below, so an outage is recorded as such and answered with a
    // 503.
    const unavailable = unavailableCause(error);
    if (unavailable) {
      request.server.faults.unavailable(request.log, unavailable, error);
      return reply.code(503).send({ error: 'unavailable', message: '服务繁忙，请稍后再试' });
    }
    // The error goes to the fault report; the client gets only a general message.
    request.server.faults.report(request.log, 'error', faultKey(error), error, 'console request failed');
    return reply.code(500).send({ error: 'server_error', message: '服务器出错，请稍后再试' });
  });
}
