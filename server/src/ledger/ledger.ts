import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { reusableQuery } from '../db/reusable.ts';

export interface Grant {
  userId: number;
  /** Signed: negative for a spend. */
  coin: number;
  memo: string;
  /** Unique per grant ("bubble:42", "steps:7:2025-01-01:3000"): a repeated key is refused. */
  key: string;
}

export interface GrantResult {
  recordId: number;
  balance: number;
}

/** Grant keys of refunds: coins handed back, which are no earnings. */
export const REFUND_KEY_PREFIX = 'withdraw-refund:';
/** Grant keys of operators' adjustments, followed by the console's request id. */
export const ADJUST_KEY_PREFIX = 'console-adjust:';

/** Whether a grant counts as earnings (`total_coin`): a positive grant that is no refund. */
export function isEarning(g: Pick<Grant, 'coin' | 'key'>): boolean {
  return g.coin > 0 && !g.key.startsWith(REFUND_KEY_PREFIX);
}

export class DuplicateGrant extends Refusal {
  constructor() {
    super('奖励已领取');
  }
}

/**
 * Locks the user's row for the rest of the transaction. On SQLite the driver
 * already runs one transaction at a time, so there is nothing to lock.
 */
export async function lockUser(ctx: AppContext, trx: Trx, userId: number): Promise<{ coin: number; total_coin: number }> {
  const row = await trx
    .selectFrom('app_user')
    .select(['coin', 'total_coin'])
    .where('id', '=', userId)
    .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new Refusal('用户不存在');
  return row;
}

// every grant writes these: built and compiled once
const insertRecord = reusableQuery((db, userId: number, coin: number, memo: string, key: string, balance: number, now: number) =>
  db
    .insertInto('coin_record')
    .values({ user_id: userId, coin, memo, grant_key: key, balance_after: balance, created_at: now })
    .onConflict((oc) => oc.column('grant_key').doNothing())
    .returning('id'),
);
const moveBalance = reusableQuery((db, coin: number, userId: number) =>
  db.updateTable('app_user').set({ coin: sql<number>`coin + ${coin}` }).where('id', '=', userId),
);
/** an earning also counts towards the user's earnings (`total_coin`) */
const moveEarning = reusableQuery((db, coin: number, userId: number) =>
  db.updateTable('app_user').set({ coin: sql<number>`coin + ${coin}`, total_coin: sql<number>`total_coin + ${coin}` }).where('id', '=', userId),
);

/**
 * Appends a coin record and moves the balance in one transaction. Pass the
 * caller's transaction when the grant belongs to a larger change, and `locked`
 * when that transaction already holds the user's lock (`lockUser` or a lookup
 * of its own with the same lock) and has moved none of the user's coins since:
 * the balance it read then is the balance now.
 */
export async function grant(ctx: AppContext, db: Db | Trx, g: Grant, locked?: { coin: number }): Promise<GrantResult> {
  if (!Number.isSafeInteger(g.coin) || g.coin === 0) throw new Error(`grant of ${g.coin} coins`);
  if (!db.isTransaction) return db.transaction().execute((trx) => grant(ctx, trx, g));
  const trx = db as Trx;

  const user = locked ?? (await lockUser(ctx, trx, g.userId));
  const balance = user.coin + g.coin;
  if (balance < 0) {
    // a repeat is told as a repeat even when the balance could no longer pay it
    const seen = await trx.selectFrom('coin_record').select('id').where('grant_key', '=', g.key).executeTakeFirst();
    if (seen) throw new DuplicateGrant();
    throw new Refusal('金币余额不足');
  }

  // A repeated key writes nothing and reads no row back: refused under the row lock
  // without an error, so the caller's transaction is not aborted (PostgreSQL would abort
  // it on a unique violation).
  const row = await insertRecord.first(ctx, trx, g.userId, g.coin, g.memo, g.key, balance, ctx.now());
  if (!row) throw new DuplicateGrant();
  const recordId = row.id;
  await (isEarning(g) ? moveEarning : moveBalance).all(ctx, trx, g.coin, g.userId);
  return { recordId, balance };
}
