import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { DuplicateGrant, grant, lockUser } from '../../ledger/ledger.ts';
import { today } from '../../lib/today.ts';
import { gameDb, gameTrx } from './tables.ts';
import { creditTask } from '../tasks/credit.ts';
import { spendView } from '../ads/views.ts';

export const RECORD_PAGE_SIZE = 10;
/** Periods shared out per request at most; the rest wait for the next read. */
const SETTLE_BATCH = 20;

export interface GamePeriodView {
  date: string;
  coin_pool: number;
  join_num: number;
}

export interface GameView {
  id: number;
  target_step: number;
  join_condition: string;
  pay_coin: number;
  is_join: boolean;
  game_period: GamePeriodView;
  /** the period running today, on which today's steps count: entered the day before or not */
  today_period: { date: string; is_join: boolean };
}

export interface JoinRecord {
  date: string;
  is_success: string;
  gameperiodhome: { coin_pool: number; success_num: number };
  reward_coin: number;
}

export interface JoinSummary {
  total_reward: number;
  join_times: number;
  max_reward: number;
  max_step: number;
  list: JoinRecord[];
}

/** "2025-06-10" → "20250610" */
export const periodDate = (day: string) => day.replaceAll('-', '');
/** "20250610" → "2025-06-10" */
export const periodDay = (date: string) => `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;

export function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/** Entries made today are for tomorrow's period; it runs from the coming local midnight. */
export const openPeriod = (ctx: AppContext) => periodDate(nextDay(today(ctx)));

/** Winners split the pool evenly; a remainder below one coin each stays in the house. */
export function shareOf(pool: number, winners: number): number {
  return winners > 0 ? Math.floor(pool / winners) : 0;
}

async function activeGames(ctx: AppContext) {
  return gameDb(ctx.db).selectFrom('step_game').selectAll().where('status', '=', 'normal').orderBy('sort').orderBy('id').execute();
}

export async function gameIndex(ctx: AppContext, userId: number | undefined): Promise<GameView[]> {
  await settleEnded(ctx);
  const db = gameDb(ctx.db);
  const date = openPeriod(ctx);
  const games = await activeGames(ctx);
  if (games.length === 0) return [];
  const ids = games.map((g) => g.id);
  const periods = await db.selectFrom('step_game_period').selectAll().where('date', '=', date).where('game_id', 'in', ids).execute();
  const running = periodDate(today(ctx));
  const entries = userId
    ? await db.selectFrom('step_game_entry').select(['game_id', 'date']).where('user_id', '=', userId).where('date', 'in', [date, running]).execute()
    : [];
  const joined = (day: string) => new Set(entries.filter((e) => e.date === day).map((e) => e.game_id));
  const [joinedOpen, joinedRunning] = [joined(date), joined(running)];
  return games.map((g) => {
    const period = periods.find((p) => p.game_id === g.id);
    return {
      id: g.id,
      target_step: g.target_step,
      join_condition: g.join_condition,
      pay_coin: Number(g.pay_coin),
      is_join: joinedOpen.has(g.id),
      // Until somebody enters, the period is the house's pool alone.
      game_period: {
        date,
        coin_pool: Number(period?.coin_pool ?? g.base_pool),
        join_num: Number(period?.join_num ?? 0),
      },
      today_period: { date: running, is_join: joinedRunning.has(g.id) },
    };
  });
}

/**
 * Enters the user into the competition's open period: once per user and period; a
 * "pay" competition spends its entry fee in the same transaction, so a refused fee
 * leaves no entry and a refused entry takes no fee.
 */
export async function joinGame(ctx: AppContext, userId: number, gameId: number, viewId?: number): Promise<{ date: string; balance: number }> {
  const date = openPeriod(ctx);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (outer) => {
    // Every join of a user passes this lock, so the entry check below sees the joins that committed before it.
    const user = await lockUser(ctx, outer, userId);
    const trx = gameTrx(outer);
    const game = await trx.selectFrom('step_game').selectAll().where('id', '=', gameId).where('status', '=', 'normal').executeTakeFirst();
    if (!game) throw new Refusal('比赛不存在');

    await trx
      .insertInto('step_game_period')
      .values({ game_id: game.id, date, coin_pool: game.base_pool, created_at: now })
      .onConflict((oc) => oc.columns(['game_id', 'date']).doNothing())
      .execute();
    const period = await trx
      .selectFrom('step_game_period')
      .select('id')
      .where('game_id', '=', game.id)
      .where('date', '=', date)
      .executeTakeFirstOrThrow();

    const entered = await trx.selectFrom('step_game_entry').select('id').where('period_id', '=', period.id).where('user_id', '=', userId).executeTakeFirst();
    if (entered) throw new Refusal('您已报名明日比赛');

    if (game.join_condition === 'video') await spendView(ctx, outer, userId, viewId);
    let balance = user.coin;
    const fee = Number(game.pay_coin);
    if (game.join_condition === 'pay' && fee > 0) {
      ({ balance } = await grant(ctx, outer, {
        userId,
        coin: -fee,
        memo: `${game.target_step}步达标赛契约金`,
        key: `game_fee:${period.id}:${userId}`,
      }));
    }

    await trx.insertInto('step_game_entry').values({ period_id: period.id, game_id: game.id, user_id: userId, date, created_at: now }).execute();
    await trx
      .updateTable('step_game_period')
      .set((eb) => ({ join_num: eb('join_num', '+', 1), coin_pool: eb('coin_pool', '+', Number(game.pool_per_entry)) }))
      .where('id', '=', period.id)
      .execute();
    // entering completes the day's competition task
    await creditTask(ctx, outer, userId, 'game');
    return { date, balance };
  });
}

/**
 * Shares out every period whose day has ended and that is not settled yet. A period's
 * steps are the entrant's converted steps of that day, which no longer change once the
 * day is over. Claiming `settled_at` first makes a concurrent settlement of the same
 * period a no-op; the grant key per period and user backs it.
 */
export async function settleEnded(ctx: AppContext): Promise<void> {
  const current = periodDate(today(ctx));
  const due = await gameDb(ctx.db)
    .selectFrom('step_game_period')
    .select('id')
    .where('settled_at', 'is', null)
    // today's period is still running
    .where('date', '<', current)
    .orderBy('date')
    .orderBy('id')
    .limit(SETTLE_BATCH)
    .execute();
  for (const { id } of due) await settlePeriod(ctx, id);
}

async function settlePeriod(ctx: AppContext, periodId: number): Promise<void> {
  await ctx.db.transaction().execute(async (outer) => {
    const trx = gameTrx(outer);
    const period = await trx
      .selectFrom('step_game_period')
      .innerJoin('step_game', 'step_game.id', 'step_game_period.game_id')
      .select(['step_game_period.id', 'step_game_period.date', 'step_game_period.coin_pool', 'step_game.target_step'])
      .where('step_game_period.id', '=', periodId)
      .executeTakeFirstOrThrow();
    const claimed = await trx
      .updateTable('step_game_period')
      .set({ settled_at: ctx.now() })
      .where('id', '=', periodId)
      .where('settled_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return;

    const day = periodDay(period.date);
    // In user order, so two settlements lock users in the same order.
    const entries = await trx
      .selectFrom('step_game_entry')
      .leftJoin('step_day', (join) => join.onRef('step_day.user_id', '=', 'step_game_entry.user_id').on('step_day.day', '=', day))
      .select(['step_game_entry.id', 'step_game_entry.user_id', 'step_day.converted_steps', 'step_day.trusted_steps'])
      .where('step_game_entry.period_id', '=', periodId)
      .orderBy('step_game_entry.user_id')
      .execute();
    // The day's plausibly grown reported total; days from before totals were reported have only their conversions.
    const steps = entries.map((e) => ({ ...e, step: Math.max(Number(e.converted_steps ?? 0), Number(e.trusted_steps ?? 0)) }));
    const winners = steps.filter((e) => e.step >= period.target_step);
    const reward = shareOf(Number(period.coin_pool), winners.length);

    for (const e of steps) {
      const success = e.step >= period.target_step;
      await trx
        .updateTable('step_game_entry')
        .set({ step: e.step, is_success: success ? 'success' : 'fail', reward_coin: success ? reward : 0 })
        .where('id', '=', e.id)
        .execute();
      if (!success || reward <= 0) continue;
      try {
        await grant(ctx, outer, { userId: e.user_id, coin: reward, memo: `${period.target_step}步达标赛奖励`, key: `game:${periodId}:${e.user_id}` });
      } catch (error) {
        if (!(error instanceof DuplicateGrant)) throw error;
      }
    }
    await trx.updateTable('step_game_period').set({ success_num: winners.length }).where('id', '=', periodId).execute();
  });
}

/**
 * The user's entries, newest period first. The first page carries the totals; a later
 * page that has nothing left is an empty list, which tells the app to stop paging.
 */
export async function joinRecords(ctx: AppContext, userId: number, gameId: number | undefined, page: number): Promise<JoinSummary | { list: JoinRecord[] } | []> {
  await settleEnded(ctx);
  const db = gameDb(ctx.db);
  const rows = await db
    .selectFrom('step_game_entry')
    .innerJoin('step_game_period', 'step_game_period.id', 'step_game_entry.period_id')
    .select([
      'step_game_entry.date',
      'step_game_entry.is_success',
      'step_game_entry.reward_coin',
      'step_game_period.coin_pool',
      'step_game_period.success_num',
    ])
    .where('step_game_entry.user_id', '=', userId)
    .$if(gameId !== undefined, (q) => q.where('step_game_entry.game_id', '=', gameId!))
    .orderBy('step_game_entry.date', 'desc')
    .orderBy('step_game_entry.id', 'desc')
    .limit(RECORD_PAGE_SIZE)
    .offset((page - 1) * RECORD_PAGE_SIZE)
    .execute();
  const list: JoinRecord[] = rows.map((r) => ({
    date: r.date,
    is_success: r.is_success,
    gameperiodhome: { coin_pool: Number(r.coin_pool), success_num: Number(r.success_num) },
    reward_coin: Number(r.reward_coin),
  }));
  if (page > 1) return list.length === 0 ? [] : { list };

  const totals = await db
    .selectFrom('step_game_entry')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('reward_coin'), eb.lit(0)).as('total_reward'),
      eb.fn.countAll<number>().as('join_times'),
      eb.fn.coalesce(eb.fn.max<number>('reward_coin'), eb.lit(0)).as('max_reward'),
      eb.fn.coalesce(eb.fn.max<number>('step'), eb.lit(0)).as('max_step'),
    ])
    .where('user_id', '=', userId)
    .$if(gameId !== undefined, (q) => q.where('game_id', '=', gameId!))
    .executeTakeFirstOrThrow();
  return {
    total_reward: Number(totals.total_reward),
    join_times: Number(totals.join_times),
    max_reward: Number(totals.max_reward),
    max_step: Number(totals.max_step),
    list,
  };
}
