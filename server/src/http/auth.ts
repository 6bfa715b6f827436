import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { AppUser } from '../db/schema.ts';
import { newToken, sha256Hex } from '../lib/crypto.ts';
import { Unauthorized } from './envelope.ts';
import type { Db, Trx } from '../db/database.ts';
import { reusableQuery } from '../db/reusable.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: AppUser | null;
  }
}

/** Issues a new token for the user; only its hash is kept. */
export async function issueToken(ctx: AppContext, db: Db | Trx, userId: number): Promise<{ token: string; expiresAt: number }> {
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
const tokenUser = reusableQuery((db, hash: string, now: number) =>
  db
    .selectFrom('user_token')
    .innerJoin('app_user', 'app_user.id', 'user_token.user_id')
    .selectAll('app_user')
    .where('user_token.token_hash', '=', hash)
    .where('user_token.expires_at', '>', now),
);

export async function userForToken(ctx: AppContext, token: string): Promise<AppUser | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  return tokenUser.first(ctx, ctx.db, sha256Hex(token), ctx.now());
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
