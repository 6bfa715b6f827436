import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { newToken, sha256Hex } from '../lib/crypto.ts';
import { audit, type Actor } from './audit.ts';
import { ConsoleError, unauthenticated } from './errors.ts';
import { toOperator, type Operator } from './operators.ts';
import { DUMMY_HASH, verifyPassword } from './password.ts';
import { consoleDb, type Role } from './tables.ts';

export const COOKIE = 'vantrel_console';
const COOKIE_PATH = '/console';

/** Wrong passwords in a row answered at once; each further one waits twice as long as the one before. */
const FREE_TRIES = 2;
/** Wrong passwords in a row that lock the account. */
export const LOCK_AFTER = 5;
export const LOCK_SECONDS = 15 * 60;

const RANK: Record<Role, number> = { viewer: 1, operator: 2, admin: 3 };

export const roleAllows = (has: Role, needs: Role) => RANK[has] >= RANK[needs];

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** The least role a console route needs; "none" for login and logout. */
    role?: Role | 'none';
  }
}

export function actorOf(request: FastifyRequest): Actor {
  const op = request.operator;
  return { operator: op ? { id: op.id, username: op.username } : null, ip: request.ip };
}

function readCookie(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return '';
}

function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

/** The operator of the request's session cookie, if it is live and the operator is not disabled. */
async function sessionOperator(ctx: AppContext, request: FastifyRequest): Promise<Operator | undefined> {
  const token = readCookie(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = await consoleDb(ctx.db)
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator.id', 'operator.username', 'operator.role', 'operator.disabled', 'operator.created_at', 'operator.last_login_at'])
    .where('operator_session.token_hash', '=', sha256Hex(token))
    .where('operator_session.expires_at', '>', ctx.now())
    .executeTakeFirst();
  if (!row || row.disabled === 1) return undefined;
  return toOperator(row);
}

/** onRequest hook of the console API: the write header, then the session, then the route's role. */
export function consoleGuard(ctx: AppContext) {
  return async function (request: FastifyRequest): Promise<void> {
    const needs = request.routeOptions.config.role;
    if (needs === undefined) return; // not a console route (a 404 answered by the not-found handler)
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.headers['x-console-request'] !== '1') {
      throw new ConsoleError(403, 'missing_header', '请求缺少 X-Console-Request 头');
    }
    request.operator = (await sessionOperator(ctx, request)) ?? null;
    if (needs === 'none') return;
    if (!request.operator) throw unauthenticated();
    if (!roleAllows(request.operator.role, needs)) throw new ConsoleError(403, 'forbidden', '没有权限执行此操作');
  };
}

function lockedError(until: number, now: number): ConsoleError {
  const retryAfter = Math.max(1, until - now);
  return new ConsoleError(429, 'locked', `密码错误次数过多，请${Math.ceil(retryAfter / 60)}分钟后再试`, { retryAfter });
}

export async function login(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, username: string, password: string): Promise<Operator> {
  const db = consoleDb(ctx.db);
  const row = await db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
  const now = ctx.now();
  if (row && Number(row.locked_until) > now) throw lockedError(Number(row.locked_until), now);
  const good = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !good || row.disabled === 1) {
    if (row && !good) {
      // Counted in one statement so concurrent guesses are all counted.
      const counted = await db
        .updateTable('operator')
        .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
        .where('id', '=', row.id)
        .returning('failed_logins')
        .executeTakeFirstOrThrow();
      const failures = counted.failed_logins;
      if (failures >= LOCK_AFTER) {
        await db.updateTable('operator').set({ locked_until: now + LOCK_SECONDS, failed_logins: 0 }).where('id', '=', row.id).execute();
        throw lockedError(now + LOCK_SECONDS, now);
      }
      if (failures > FREE_TRIES) await sleep(ctx.config.console.loginDelayMs * 2 ** (failures - FREE_TRIES - 1));
    }
    throw new ConsoleError(401, 'bad_credentials', '用户名或密码错误');
  }

  const token = newToken();
  const ttl = ctx.config.console.sessionHours * 3600;
  const operator = toOperator({ ...row, last_login_at: now });
  await ctx.db.transaction().execute(async (trx) => {
    await consoleDb(trx).updateTable('operator').set({ failed_logins: 0, locked_until: 0, last_login_at: now }).where('id', '=', row.id).execute();
    await consoleDb(trx).deleteFrom('operator_session').where('expires_at', '<=', now).execute();
    await consoleDb(trx)
      .insertInto('operator_session')
      .values({ operator_id: row.id, token_hash: sha256Hex(token), created_at: now, expires_at: now + ttl })
      .execute();
    await audit(trx, { operator: { id: row.id, username: row.username }, ip: request.ip }, now, {
      action: 'login',
      targetType: 'operator',
      targetId: row.id,
    });
  });
  reply.header('set-cookie', cookie(request, token, ttl));
  return operator;
}

export async function logout(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = readCookie(request);
  if (/^[0-9a-f]{64}$/.test(token)) {
    await ctx.db.transaction().execute(async (trx) => {
      const ended = await consoleDb(trx).deleteFrom('operator_session').where('token_hash', '=', sha256Hex(token)).executeTakeFirst();
      if (Number(ended.numDeletedRows) > 0 && request.operator) {
        await audit(trx, actorOf(request), ctx.now(), { action: 'logout', targetType: 'operator', targetId: request.operator.id });
      }
    });
  }
  reply.header('set-cookie', cookie(request, '', 0));
}
