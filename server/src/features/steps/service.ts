import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { localDay } from '../../lib/time.ts';
import { ruleNumbers } from '../common/settings.ts';

export interface Conversion {
  coin: number;
  step: number;
  today_steps: number;
  remaining_steps: number;
  /** steps still to convert today before the next coin */
  next_coin_steps: number;
  balance: number;
}

/** Coins are counted on the day's running total, so remainders below one coin carry over. */
export function coinsFor(before: number, added: number, stepsPerCoin: number): number {
  return Math.floor((before + added) / stepsPerCoin) - Math.floor(before / stepsPerCoin);
}

export function today(ctx: AppContext): string {
  return localDay(ctx.now(), ctx.config.timeZone);
}

export async function convertedToday(ctx: AppContext, db: Db | Trx, userId: number, day = today(ctx)): Promise<number> {
  const row = await db
    .selectFrom('step_day')
    .select('converted_steps')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.converted_steps ?? 0;
}

export async function convertSteps(ctx: AppContext, userId: number, step: number): Promise<Conversion> {
  const { stepsPerCoin, dailyStepCap } = await ruleNumbers(ctx);
  const day = today(ctx);
  const now = ctx.now();

  type Outcome = { conversion: Conversion } | { refusedRemaining: number };
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    // Every conversion of a user passes this lock, so the cap check below
    // sees the conversions that committed before it.
    const user = await lockUser(ctx, trx, userId);
    await trx
      .insertInto('step_day')
      .values({ user_id: userId, day, converted_steps: 0, reported_steps: 0, coins: 0, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    await trx
      .updateTable('step_day')
      .set({ reported_steps: sql<number>`reported_steps + ${step}`, updated_at: now })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
    const before = await convertedToday(ctx, trx, userId, day);
    const remaining = Math.max(0, dailyStepCap - before);
    if (step > remaining) return { refusedRemaining: remaining };

    const coin = coinsFor(before, step, stepsPerCoin);
    await trx
      .updateTable('step_day')
      .set({
        converted_steps: sql<number>`converted_steps + ${step}`,
        coins: sql<number>`coins + ${coin}`,
      })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
    let balance = user.coin;
    if (coin > 0) {
      // The day's running total names the grant, so two conversions that read
      // the same total can never both be booked.
      const result = await grant(ctx, trx, {
        userId,
        coin,
        memo: `步数兑换${step}步`,
        key: `steps:${userId}:${day}:${before}`,
      });
      balance = result.balance;
    }
    return {
      conversion: {
        coin,
        step,
        today_steps: before + step,
        remaining_steps: remaining - step,
        next_coin_steps: stepsPerCoin - ((before + step) % stepsPerCoin),
        balance,
      },
    };
  });

  if ('conversion' in outcome) return outcome.conversion;
  // The refused request's reported steps are kept: the refusal happens after
  // the transaction so nothing else of it is undone.
  const n = outcome.refusedRemaining;
  throw new Refusal(n === 0 ? '今日兑换步数已达上限，明天再来吧' : `今日可兑换步数剩余${n}步`);
}
