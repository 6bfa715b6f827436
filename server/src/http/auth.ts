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

/** Ends the session of the request's token: the token is answered 401 from then on. */
export async function revokeToken(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const hash = tokenHash(requestToken(request));
  if (hash === undefined) return;
  await ctx.db.deleteFrom('user_token').where('token_hash', '=', hash).execute();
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
  const hash = tokenHash(token);
  return liveTokenUser(ctx, hash === undefined ? undefined : await tokenUser.first(ctx, ctx.db, hash));
}

/** what every token of ours looks like: 32 bytes in hex */
const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** the stored hash of a token as the app sends it; none for a text that cannot be one of ours */
export function tokenHash(token: string): string | undefined {
  return TOKEN_SHAPE.test(token) ? sha256Hex(token) : undefined;
}

/** the `token` header, trimmed and in lower case; '' when there is none */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header.trim().toLowerCase() : '';
}

/**
 * What a row of a token lookup (the user's columns and `token_expires_at`) says: the user
 * without the token's end when the token is live, none when it ended; a banned user's
 * token is answered with the ban. For lookups that read more beside the token's user.
 */
export function liveTokenUser<R extends { banned_at: unknown; token_expires_at: unknown }>(
  ctx: AppContext,
  row: R | undefined,
): Omit<R, 'token_expires_at'> | undefined {
  if (!row) return undefined;
  if (row.banned_at) throw new Banned();
  if (Number(row.token_expires_at) <= ctx.now()) return undefined;
  const { token_expires_at: _expires, ...user } = row;
  return user;
}

/** preHandler for routes that need a logged-in user: sets `request.user` or answers 401. */
export function requireUser(ctx: AppContext) {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = requestToken(request);
    const user = token ? await userForToken(ctx, token) : undefined;
    if (!user) throw new Unauthorized();
    request.user = user;
  };
}

/**
 * preValidation for a route whose own statement resolves the token: a missing token, or
 * one that cannot be ours, is answered 401 at once, as `requireUser` answers it.
 */
export async function requireTokenShape(request: FastifyRequest): Promise<void> {
  if (!TOKEN_SHAPE.test(requestToken(request))) throw new Unauthorized();
}

/** The user of a non-empty token, none without one; a stale token is answered 401 like anywhere else. */
export async function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<AppUser | undefined> {
  const token = requestToken(request);
  if (!token) return undefined;
  const user = await userForToken(ctx, token);
  if (!user) throw new Unauthorized();
  return user;
}

export function currentUser(request: FastifyRequest): AppUser {
  if (!request.user) throw new Unauthorized();
  return request.user;
}
