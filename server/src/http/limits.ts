import { sql } from 'kysely';
import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';
import type { AppContext } from '../context.ts';
import { optionalUser } from './auth.ts';
import { Refusal } from './envelope.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** How many users' worth of requests one address may send. */
export const PER_ADDRESS = 10;

/**
 * Counters in the database, so every server process on it counts the same requests: an
 * upsert counts a hit and starts a new window once the last one is over.
 */
export class DatabaseStore implements FastifyRateLimitStore {
  private hits = 0;

  constructor(private readonly ctx: AppContext) {}

  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
    this.count(key, timeWindow).then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  }

  private async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = this.ctx.nowMs();
    const { rows } = await sql<{ hits: number; reset_ms: number }>`
      INSERT INTO rate_limit (key, hits, reset_ms) VALUES (${key}, 1, ${now + windowMs})
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN rate_limit.reset_ms <= ${now} THEN 1 ELSE rate_limit.hits + 1 END,
        reset_ms = CASE WHEN rate_limit.reset_ms <= ${now} THEN ${now + windowMs} ELSE rate_limit.reset_ms END
      RETURNING hits, reset_ms`.execute(this.ctx.db);
    // now and then, the counters whose windows are over go
    if (++this.hits % 500 === 0) await sql`DELETE FROM rate_limit WHERE reset_ms <= ${now}`.execute(this.ctx.db);
    const row = rows[0]!;
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_ms) - now) };
  }

  /** The count of a window without counting this request. */
  read(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): void {
    const now = this.ctx.nowMs();
    sql<{ hits: number; reset_ms: number }>`SELECT hits, reset_ms FROM rate_limit WHERE key = ${key} AND reset_ms > ${now}`
      .execute(this.ctx.db)
      .then(
        ({ rows }) => callback(null, rows[0] ? { current: Number(rows[0].hits), ttl: Number(rows[0].reset_ms) - now } : { current: 0, ttl: 0 }),
        (error: Error) => callback(error),
      );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

type Who = 'address' | 'user';

interface Limit {
  /** what the count is kept per: the caller's address, or the logged-in user (none: not counted) */
  per: Who;
  max: number;
  windowMs: number;
}

interface LimitedRoute {
  limits: Limit[];
  /** the refusal once a limit is reached */
  message: string;
}

/** The routes whose callers could otherwise fill the database or the disk without bound. */
const LIMITED: Record<string, LimitedRoute> = {
  // Reports wait in the operators' queue; visitors report too. Many users share one address
  // (carrier NAT, an office's Wi-Fi), so an address gets room for ten users.
  '/api/shortvideo/report': {
    message: '举报太频繁，请稍后再试',
    limits: [
      { per: 'address', max: 5 * PER_ADDRESS, windowMs: MINUTE },
      { per: 'address', max: 30 * PER_ADDRESS, windowMs: DAY },
      { per: 'user', max: 5, windowMs: MINUTE },
      { per: 'user', max: 30, windowMs: DAY },
    ],
  },
  '/api/addons/qiniu/index/upload': {
    message: '上传太频繁，请稍后再试',
    limits: [
      { per: 'user', max: 10, windowMs: HOUR },
      { per: 'user', max: 40, windowMs: DAY },
    ],
  },
};

const UNCOUNTED = Symbol('uncounted');

const callers = new WeakMap<FastifyRequest, Promise<string | typeof UNCOUNTED>>();

/** The user a request counts for, looked up once per request. */
function callerUser(ctx: AppContext, request: FastifyRequest): Promise<string | typeof UNCOUNTED> {
  let found = callers.get(request);
  if (!found) {
    found = (async () => {
      const user = request.user ?? (await optionalUser(ctx, request));
      return user ? `user:${user.id}` : UNCOUNTED;
    })();
    callers.set(request, found);
  }
  return found;
}

function callerKey(ctx: AppContext, request: FastifyRequest, per: Who): Promise<string | typeof UNCOUNTED> {
  return per === 'address' ? Promise.resolve(`ip:${request.ip}`) : callerUser(ctx, request);
}

function asArray<T>(hooks: T | T[] | undefined): T[] {
  if (!hooks) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * Rate limits of the routes above, counted in the database for every process. Registered
 * before the routes: a limited route gets its checks after its own guards (a user's limit
 * needs the user the guard found).
 */
export async function routeLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = new DatabaseStore(ctx);
  await app.register(rateLimit, {
    global: false,
    store: function Store() {
      return store;
    } as unknown as RateLimitOptions['store'],
  });
  app.addHook('onRoute', (route: RouteOptions) => {
    const limited = LIMITED[route.url];
    if (!limited) return;
    const limiters = limited.limits.map((limit, i) =>
      app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: async (request) => `${route.url}:${i}:${String(await callerKey(ctx, request, limit.per))}`,
        allowList: async (request) => (await callerKey(ctx, request, limit.per)) === UNCOUNTED,
      }),
    );
    // A request refused by one limit counts in none: a user turned away this minute keeps
    // the day's reports. Two requests at once may both pass the look; the count decides then.
    type Result = Awaited<ReturnType<(typeof limiters)[number]>>;
    const waits = (results: Result[], full: (r: Result & { isAllowed: false }) => boolean) =>
      results.flatMap((r) => (!r.isAllowed && full(r) ? [r.ttlInSeconds] : []));
    const check: preHandlerHookHandler = async (request, reply) => {
      const looked = await Promise.all(limiters.map((limiter) => limiter(request, { increment: false })));
      let full = waits(looked, (r) => r.remaining === 0);
      if (full.length === 0) full = waits(await Promise.all(limiters.map((limiter) => limiter(request))), (r) => r.isExceeded);
      if (full.length === 0) return;
      reply.header('Retry-After', Math.max(1, ...full));
      throw new Refusal(limited.message);
    };
    route.preHandler = [...asArray(route.preHandler), check];
  });
}
