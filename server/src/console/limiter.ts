import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { audit } from './audit.ts';
import { ConsoleError } from './errors.ts';
import { consoleDb } from './tables.ts';

/** Attempts of one name from one address that are checked; the next ones are refused until the lock ends. */
export const LOCK_AFTER = 5;
export const LOCK_SECONDS = 15 * 60;
/** Failures of a name, from anywhere, answered without delay; each further one waits twice as long, up to MAX_SLOW. */
const FREE_TRIES = 2;
const MAX_SLOW = 8;
/** Password checks of one name from all addresses together; past them every address is refused until the name rests. */
export const NAME_CHECKS = 20;

const pairKey = (name: string, ip: string) => `pair:${name.toLowerCase()}\n${ip.slice(0, 64)}`;
const nameKey = (name: string) => `name:${name.toLowerCase()}`;
const checksKey = (name: string) => `checks:${name.toLowerCase()}`;

/**
 * Counts one more attempt under `key` in one statement, so concurrent attempts each get
 * their own number. A run ends when its lock has passed, or when it was idle as long as a lock.
 */
async function count(ctx: AppContext, key: string): Promise<{ attempts: number; locked_until: number }> {
  const now = ctx.now();
  const fresh = sql<boolean>`(console_login_limit.locked_until <= ${now} and (console_login_limit.locked_until > 0 or console_login_limit.updated_at <= ${now - LOCK_SECONDS}))`;
  const row = await consoleDb(ctx.db)
    .insertInto('console_login_limit')
    .values({ key, attempts: 1, locked_until: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        attempts: sql<number>`case when ${fresh} then 1 else console_login_limit.attempts + 1 end`,
        locked_until: sql<number>`case when ${fresh} then 0 else console_login_limit.locked_until end`,
        updated_at: now,
      }),
    )
    .returning(['attempts', 'locked_until'])
    .executeTakeFirstOrThrow();
  return { attempts: Number(row.attempts), locked_until: Number(row.locked_until) };
}

function locked(ctx: AppContext, until: number): ConsoleError {
  const retryAfter = Math.max(1, until - ctx.now());
  return new ConsoleError(429, 'locked', `密码错误次数过多，请${Math.ceil(retryAfter / 60)}分钟后再试`, { retryAfter });
}

export interface Attempt {
  /** The check failed (wrong password or code): counted for the name, and the lock once the address used its tries. */
  failed(reason: 'password' | 'totp'): Promise<never>;
  /** The check passed: the name and the address start afresh. */
  passed(): Promise<void>;
  /** The attempt decided nothing (a code is still to come): it is given back. */
  release(): Promise<void>;
}

/**
 * Takes one attempt of `name` from `ip` before anything is checked; refuses with 429 once
 * the address used its tries on the name, and waits first when the name failed often from
 * anywhere. Known and unknown names are counted and answered alike.
 */
export async function beginAttempt(ctx: AppContext, name: string, ip: string): Promise<Attempt> {
  const pair = pairKey(name, ip);
  const taken = await count(ctx, pair);
  if (taken.attempts > LOCK_AFTER) throw locked(ctx, taken.locked_until > ctx.now() ? taken.locked_until : ctx.now() + LOCK_SECONDS);

  const who = { operator: null, ip };
  // Many addresses guessing one name: past the ceiling nothing is checked, and the answer is a wrong password's.
  const checks = await count(ctx, checksKey(name));
  if (checks.attempts > NAME_CHECKS) {
    await audit(ctx.db, who, ctx.now(), { action: 'login.name_locked', targetType: 'login', targetId: name.slice(0, 64), after: { refused: checks.attempts - NAME_CHECKS } });
    throw new ConsoleError(401, 'bad_credentials', '用户名或密码错误');
  }

  const byName = await consoleDb(ctx.db).selectFrom('console_login_limit').select(['attempts', 'updated_at']).where('key', '=', nameKey(name)).executeTakeFirst();
  const failures = byName && Number(byName.updated_at) > ctx.now() - LOCK_SECONDS ? byName.attempts : 0;
  if (failures >= FREE_TRIES) await sleep(ctx.config.console.loginDelayMs * 2 ** Math.min(failures - FREE_TRIES, Math.log2(MAX_SLOW)));

  return {
    async failed(reason) {
      await count(ctx, nameKey(name));
      await audit(ctx.db, who, ctx.now(), { action: 'login.failed', targetType: 'login', targetId: name.slice(0, 64), after: { reason } });
      if (taken.attempts < LOCK_AFTER) throw new ConsoleError(401, 'bad_credentials', reason === 'totp' ? '动态验证码错误' : '用户名或密码错误');
      const until = ctx.now() + LOCK_SECONDS;
      const set = await consoleDb(ctx.db).updateTable('console_login_limit').set({ locked_until: until }).where('key', '=', pair).where('locked_until', '=', 0).executeTakeFirst();
      if (Number(set.numUpdatedRows) === 1) {
        await audit(ctx.db, who, ctx.now(), { action: 'login.locked', targetType: 'login', targetId: name.slice(0, 64), after: { until } });
      }
      throw locked(ctx, until);
    },
    async passed() {
      const now = ctx.now();
      // The name and address start afresh; counts nobody added to for a lock's length go too.
      await consoleDb(ctx.db)
        .deleteFrom('console_login_limit')
        .where((eb) => eb.or([eb('key', 'in', [pair, nameKey(name), checksKey(name)]), eb.and([eb('updated_at', '<', now - LOCK_SECONDS), eb('locked_until', '<', now)])]))
        .execute();
    },
    async release() {
      await consoleDb(ctx.db)
        .updateTable('console_login_limit')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('key', 'in', [pair, checksKey(name)])
        .where('attempts', '>', 0)
        .execute();
    },
  };
}
