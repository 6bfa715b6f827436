import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { previousDay } from '../../lib/time.ts';
import type { Doubling } from '../home/claim.ts';
import { today } from '../../lib/today.ts';
import { spendView } from '../ads/views.ts';

export interface SignRecord {
  /** Coins of each cycle day, keyed by the day's number from 1. */
  list: Record<string, number>;
  continue_sign: number;
  /** Coins of today's sign-in while it can still be doubled, else 0. */
  reward_coin: number;
  /** Today's sign-in while it can still be doubled, else 0. */
  reward_id: number;
  tomorrow_get: number;
  /** True on the request that signed the user in. */
  is_first: boolean;
}

async function cycle(db: Db | Trx): Promise<number[]> {
  const rows = await db.selectFrom('sign_cycle').select(['day', 'coin']).orderBy('day').execute();
  return rows.map((r) => r.coin);
}

function record(coins: number[], fields: Omit<SignRecord, 'list'>): SignRecord {
  return { list: Object.fromEntries(coins.map((coin, i) => [String(i + 1), coin])), ...fields };
}

/** The cycle as a visitor sees it: nothing signed. */
export async function signPreview(ctx: AppContext): Promise<SignRecord> {
  const coins = await cycle(ctx.db);
  return record(coins, { continue_sign: 0, reward_coin: 0, reward_id: 0, tomorrow_get: coins[0] ?? 0, is_first: false });
}

/**
 * Signs the user in on the first look of the local day and answers the cycle.
 * A day signed right after the previous one moves one step along the cycle;
 * after its last day, or after a missed day, it starts again at day 1.
 */
export async function signIn(ctx: AppContext, userId: number): Promise<SignRecord> {
  const day = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const coins = await cycle(trx);
    let row = await trx.selectFrom('sign_day').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
    let first = false;
    if (!row && coins.length > 0) {
      const before = await trx
        .selectFrom('sign_day')
        .select('cycle_day')
        .where('user_id', '=', userId)
        .where('day', '=', previousDay(day))
        .executeTakeFirst();
      const cycleDay = before && before.cycle_day < coins.length ? before.cycle_day + 1 : 1;
      const coin = coins[cycleDay - 1]!;
      row = await trx
        .insertInto('sign_day')
        .values({ user_id: userId, day, cycle_day: cycleDay, coin, doubled_at: null, created_at: ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (coin > 0) await grant(ctx, trx, { userId, coin, memo: `签到第${cycleDay}天`, key: `sign:${userId}:${day}` });
      first = true;
    }
    if (!row) {
      return record(coins, { continue_sign: 0, reward_coin: 0, reward_id: 0, tomorrow_get: 0, is_first: false });
    }
    const open = row.doubled_at === null && row.coin > 0;
    return record(coins, {
      continue_sign: row.cycle_day,
      reward_coin: open ? row.coin : 0,
      reward_id: open ? row.id : 0,
      tomorrow_get: coins[row.cycle_day < coins.length ? row.cycle_day : 0] ?? 0,
      is_first: first,
    });
  });
}

/** Doubles today's sign-in reward, once, against a watched rewarded video. */
export async function doubleSign(ctx: AppContext, userId: number, viewId?: number): Promise<Doubling> {
  const day = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const row = await trx.selectFrom('sign_day').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
    if (!row) throw new Refusal('今日还未签到，没有可翻倍的奖励');
    if (row.coin <= 0) throw new Refusal('该奖励不能翻倍');
    if (row.doubled_at !== null) throw new Refusal('奖励已翻倍');
    await spendView(ctx, trx, userId, viewId);
    await trx.updateTable('sign_day').set({ doubled_at: ctx.now() }).where('id', '=', row.id).execute();
    const { balance } = await grant(ctx, trx, { userId, coin: row.coin, memo: '签到奖励翻倍', key: `sign-double:${userId}:${day}` });
    return { coin: row.coin, balance };
  });
}
