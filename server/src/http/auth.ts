import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { AppUser } from '../db/schema.ts';
import { newToken, sha256Hex } from '../lib/crypto.ts';
import { Refusal, Unauthorized } from './envelope.ts';
import type { Db, Trx } from '../db/database.ts';
import { reusableQuery } from '../db/reusable.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: AppUser | null;
  }
}

export const BANNED_MSG = '账号已被封禁，如有疑问请联系客服';

/** A banned user's requests and sign-ins are refused with this message. */
export class Banned extends Refusal {
  constructor() {
    super(BANNED_MSG);
    this.name = 'Banned';
  }
}

/** Issues a new token for the user; only its hash is kept. A banned user gets none. */
export async function issueToken(ctx: AppContext, db: Db | Trx, userId: number): Promise<{ token: string; expiresAt: number }> {
  const ban = await db.selectFrom('app_user').select('banned_at').where('id', '=', userId).executeTakeFirst();
  if (ban?.banned_at) throw new Banned();
  const token = newToken();
  const now = ctx.now();
  const expiresAt = now + ctx.config.tokenTtlDays * 86400;
  await db
    .insertInto('user_token')
    .values({ user_id: userId, token_hash: sha256Hex(token), created_at: now, expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header.trim().toLowerCase() : '';
}

/** Ends the session of the request's token: the token is answered 401 from then on. */
export async function revokeToken(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const token = tokenOf(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return;
  await ctx.db.deleteFrom('user_token').where('token_hash', '=', sha256Hex(token)).execute();
}

// every request of a logged-in user starts here
const tokenUser = reusableQuery((db, hash: string) =>
  db
    .selectFrom('user_token')
    .innerJoin('app_user', 'app_user.id', 'user_token.user_id')
    .selectAll('app_user')
    .select('user_token.expires_at as token_expires_at')
    .where('user_token.token_hash', '=', hash),
);

/**
 * The user of a live token. A ban revokes the user's tokens by ending them, and
 * a revoked token of a banned user is answered with the ban, not a plain 401.
 */
export async function userForToken(ctx: AppContext, token: string): Promise<AppUser | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = await tokenUser.first(ctx, ctx.db, sha256Hex(token));
  if (!row) return undefined;
  if (row.banned_at) throw new Banned();
  if (Number(row.token_expires_at) <= ctx.now()) return undefined;
  const { token_expires_at: _expires, ...user } = row;
  return user;
}

/** preHandler for routes that need a logged-in user: sets `request.user` or answers 401. */
export function requireUser(ctx: AppContext) {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = tokenOf(request);
    const user = token ? await userForToken(ctx, token) : undefined;
    if (!user) throw new Unauthorized();
    request.user = user;
  };
}

/** The user of a non-empty token, none without one; a stale token is answered 401 like anywhere else. */
export async function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<AppUser | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  const user = await userForToken(ctx, token);
  if (!user) throw new Unauthorized();
  return user;
}

export function currentUser(request: FastifyRequest): AppUser {
  if (!request.user) throw new Unauthorized();
  return request.user;
}
