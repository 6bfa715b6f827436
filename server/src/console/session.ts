import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { newToken, sha256Hex } from '../lib/crypto.ts';
import { audit, type Actor } from './audit.ts';
import { ConsoleError, invalid, unauthenticated } from './errors.ts';
import { beginAttempt } from './limiter.ts';
import { COLUMNS, toOperator, type Operator } from './operators.ts';
import { DUMMY_HASH, verifyPassword } from './password.ts';
import { consoleDb, type Role } from './tables.ts';
import { checkTotp, unseal } from './totp.ts';

export const COOKIE = 'vantrel_console';
const COOKIE_PATH = '/console';

const RANK: Record<Role, number> = { viewer: 1, operator: 2, admin: 3 };

export const roleAllows = (has: Role, needs: Role) => RANK[has] >= RANK[needs];

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** The least role a console route needs; "none" for login and logout. */
    role?: Role | 'none';
    /**
     * Open to an operator who still has to set their password or enrol TOTP (their own
     * account's routes); every other route answers 403 until then.
     */
    setup?: boolean;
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

/** Requests closer together than this leave the session's last-seen time as it is. */
const SEEN_GRANULARITY = 15;

/**
 * The operator of the request's session cookie, if it is live (neither past its end nor idle
 * for CONSOLE_IDLE_MINUTES) and the operator is not disabled. A live session is marked seen.
 */
async function sessionOperator(ctx: AppContext, request: FastifyRequest): Promise<Operator | undefined> {
  const token = readCookie(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const now = ctx.now();
  const db = consoleDb(ctx.db);
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select([...COLUMNS.map((c) => `operator.${c}` as const), 'operator_session.id as session_id', 'operator_session.last_seen_at', 'operator_session.created_at as session_created_at'])
    .where('operator_session.token_hash', '=', sha256Hex(token))
    .where('operator_session.expires_at', '>', now)
    .executeTakeFirst();
  if (!row || row.disabled === 1) return undefined;
  // sessions from before last-seen times were kept count from their start
  const seen = Number(row.last_seen_at) || Number(row.session_created_at);
  if (seen <= now - ctx.config.console.idleMinutes * 60) {
    await db.deleteFrom('operator_session').where('id', '=', row.session_id).execute();
    return undefined;
  }
  if (now - seen >= SEEN_GRANULARITY) await db.updateTable('operator_session').set({ last_seen_at: now }).where('id', '=', row.session_id).execute();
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
    if (!roleAllows(request.operator.role, needs)) {
      // A write below one's role is someone trying: it leaves a trace; a read does not.
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        await audit(ctx.db, actorOf(request), ctx.now(), { action: 'access.refused', targetType: 'route', targetId: `${request.method} ${request.routeOptions.url ?? ''}`.slice(0, 64), after: { role: request.operator.role, needs } });
      }
      throw new ConsoleError(403, 'forbidden', '没有权限执行此操作');
    }
    if (request.routeOptions.config.setup) return;
    if (request.operator.password_change_required) throw new ConsoleError(403, 'password_change_required', '请先修改初始密码');
    if (ctx.config.console.requireTotp && !request.operator.totp) throw new ConsoleError(403, 'totp_enrollment_required', '请先绑定动态验证码');
  };
}

/**
 * Signs an operator in. Each attempt is counted before the password is checked (see
 * limiter.ts); an operator with TOTP also needs the code of the moment, which a repeat of
 * the same request carries once the answer asked for it.
 */
export async function login(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: { username: string; password: string; code: string },
): Promise<Operator> {
  const { username, password, code } = credentials;
  const db = consoleDb(ctx.db);
  const attempt = await beginAttempt(ctx, username, request.ip);
  const row = await db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
  const good = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !good || row.disabled === 1) return attempt.failed('password');
  const now = ctx.now();
  let counter = Number(row.totp_last_counter);
  if (row.totp_secret !== null) {
    if (code === '') {
      await attempt.release();
      throw new ConsoleError(401, 'totp_required', '请输入动态验证码');
    }
    const step = checkTotp(unseal(ctx.config.console.secretKey, row.totp_secret), code, now, counter);
    if (step === null) return attempt.failed('totp');
    counter = step;
  }
  await attempt.passed();

  const token = newToken();
  const ttl = ctx.config.console.sessionHours * 3600;
  const operator = toOperator({ ...row, last_login_at: now });
  await ctx.db.transaction().execute(async (trx) => {
    await consoleDb(trx).updateTable('operator').set({ failed_logins: 0, locked_until: 0, last_login_at: now, totp_last_counter: counter }).where('id', '=', row.id).execute();
    await consoleDb(trx).deleteFrom('operator_session').where('expires_at', '<=', now).execute();
    await consoleDb(trx)
      .insertInto('operator_session')
      .values({ operator_id: row.id, token_hash: sha256Hex(token), created_at: now, expires_at: now + ttl, last_seen_at: now })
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

/** Checks the signed-in operator's current password under the login limiter of their name and address. */
export async function checkCurrentPassword(ctx: AppContext, request: FastifyRequest, operator: Operator, current: string): Promise<void> {
  const attempt = await beginAttempt(ctx, operator.username, request.ip);
  const row = await consoleDb(ctx.db).selectFrom('operator').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, row.password_hash))) {
    await attempt.failed('password').catch((error: unknown) => {
      if (error instanceof ConsoleError && error.code === 'bad_credentials') throw invalid('当前密码不正确', 'current');
      throw error;
    });
  }
  await attempt.passed();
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
