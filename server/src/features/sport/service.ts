import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { today } from '../../lib/today.ts';
import { sportDb, sportTrx } from './tables.ts';
import { creditTask } from '../tasks/credit.ts';

/** Sports can be started from this hour on … */
export const ACTIVITY_START_HOUR = 5;
/** … until this hour (exclusive). */
export const ACTIVITY_END_HOUR = 23;
/** Heat at which the day's gauge is full. */
export const MAX_HOT = 100;
/** Coins for a full gauge, once a day. */
export const HOT_REWARD_COIN = 88;

export type SportStatus = 'default' | 'ing' | 'end';

export interface SportEntry {
  id: number;
  type: string;
  name: string;
  thumb: string;
  desc: string;
  reward_coin: number;
  status: SportStatus;
  /** end of today's run in seconds; 0 before it is started */
  over_time: number;
}

export interface SportBubble {
  id: number;
  type: string;
  reward_coin: number;
}

export interface SportSummary {
  sport_list: SportEntry[];
  bubbles: SportBubble[];
  hot: number;
  max_hot: number;
  /** the heat reward; empty while there is nothing to claim */
  hot_bubbles: { reward_coin?: number };
  sport_time: string;
}

type ToUrl = (address: string) => string;
type AnyDb = ReturnType<typeof sportDb> | ReturnType<typeof sportTrx>;

const hourFormatters = new Map<string, Intl.DateTimeFormat>();

/** The hour of the day (0-23) of a time stamp in seconds, in the given time zone. */
export function localHour(seconds: number, timeZone: string): number {
  let f = hourFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' });
    hourFormatters.set(timeZone, f);
  }
  return Number(f.format(new Date(seconds * 1000))) % 24;
}

export const withinActivityHours = (hour: number) => hour >= ACTIVITY_START_HOUR && hour < ACTIVITY_END_HOUR;

export function runStatus(run: { over_at: number } | undefined, now: number): SportStatus {
  if (!run) return 'default';
  return Number(run.over_at) > now ? 'ing' : 'end';
}

const hotKey = (userId: number, day: string) => `sport_hot:${userId}:${day}`;

/** Heat of the runs started today that have finished. */
async function hotToday(db: AnyDb, userId: number, day: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sport_run')
    .select((eb) => eb.fn.sum<number | string | null>('hot').as('hot'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('over_at', '<=', now)
    .executeTakeFirstOrThrow();
  return Number(row.hot ?? 0);
}

async function hotClaimed(db: Db | Trx, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('coin_record').select('id').where('grant_key', '=', hotKey(userId, day)).executeTakeFirst();
  return row !== undefined;
}

export async function summary(ctx: AppContext, userId: number, toUrl: ToUrl): Promise<SportSummary> {
  const db = sportDb(ctx.db);
  const day = today(ctx);
  const now = ctx.now();
  const sports = await db.selectFrom('sport').selectAll().where('status', '=', 'normal').orderBy('sort').orderBy('id').execute();
  const runs = await db.selectFrom('sport_run').selectAll().where('user_id', '=', userId).where('day', '=', day).execute();
  const runOf = new Map(runs.map((r) => [r.sport_id, r]));
  // Runs not yet collected, whatever day they ran, so coins are never lost to midnight.
  // A running sport's bubble is listed too (the app counts down on it); it pays once over.
  const waiting = await db
    .selectFrom('sport_run')
    .select(['id', 'type', 'reward_coin'])
    .where('user_id', '=', userId)
    .where('received_at', 'is', null)
    .orderBy('over_at')
    .orderBy('id')
    .execute();
  const hot = await hotToday(db, userId, day, now);
  const heatReady = hot >= MAX_HOT && !(await hotClaimed(ctx.db, userId, day));

  return {
    sport_list: sports.map((s) => {
      const run = runOf.get(s.id);
      return {
        id: s.id,
        type: s.type,
        name: s.name,
        thumb: s.thumb ? toUrl(s.thumb) : '',
        desc: s.description,
        reward_coin: run ? run.reward_coin : s.reward_coin,
        status: runStatus(run, now),
        over_time: run ? Number(run.over_at) : 0,
      };
    }),
    bubbles: waiting.map((b) => ({ id: b.id, type: b.type, reward_coin: b.reward_coin })),
    hot,
    max_hot: MAX_HOT,
    hot_bubbles: heatReady ? { reward_coin: HOT_REWARD_COIN } : {},
    sport_time: `${ACTIVITY_START_HOUR},${ACTIVITY_END_HOUR}`,
  };
}

/**
 * Starts a sport: within the activity hours, once per sport and day, one at a time.
 * The end time is fixed here; the app only counts down to it.
 */
export async function start(ctx: AppContext, userId: number, sportId: number): Promise<{ id: number; over_time: number }> {
  const now = ctx.now();
  const day = today(ctx);
  if (!withinActivityHours(localHour(now, ctx.config.timeZone))) {
    throw new Refusal(`每日活动时间为${ACTIVITY_START_HOUR}:00-${ACTIVITY_END_HOUR}:00`);
  }
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const db = sportTrx(trx);
    const sport = await db.selectFrom('sport').selectAll().where('id', '=', sportId).where('status', '=', 'normal').executeTakeFirst();
    if (!sport) throw new Refusal('运动不存在');
    const done = await db
      .selectFrom('sport_run')
      .select('id')
      .where('user_id', '=', userId)
      .where('sport_id', '=', sportId)
      .where('day', '=', day)
      .executeTakeFirst();
    if (done) throw new Refusal('今天已经做过这项运动了');
    const running = await db.selectFrom('sport_run').select('id').where('user_id', '=', userId).where('over_at', '>', now).executeTakeFirst();
    if (running) throw new Refusal('还有运动正在进行中');
    const overAt = now + Math.max(1, sport.duration_seconds);
    const run = await db
      .insertInto('sport_run')
      .values({
        user_id: userId,
        sport_id: sport.id,
        day,
        type: sport.type,
        reward_coin: sport.reward_coin,
        hot: sport.hot,
        started_at: now,
        over_at: overAt,
        received_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: run.id, over_time: overAt };
  });
}

export interface SportClaim {
  coin: number;
  balance: number;
}

/** Pays a finished run's bubble to its owner, once. */
export async function receive(ctx: AppContext, userId: number, runId: number): Promise<SportClaim> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const user = await lockUser(ctx, trx, userId);
    const db = sportTrx(trx);
    const run = await db.selectFrom('sport_run').selectAll().where('id', '=', runId).where('user_id', '=', userId).executeTakeFirst();
    // Another user's bubble is answered like a missing one.
    if (!run) throw new Refusal('奖励不存在');
    if (Number(run.over_at) > now) throw new Refusal('运动还没结束，结束后再来领取');
    if (run.received_at !== null) throw new Refusal('奖励已领取');
    await db.updateTable('sport_run').set({ received_at: now }).where('id', '=', run.id).execute();
    // a collected bubble completes the day's sport task
    await creditTask(ctx, trx, userId, 'sport');
    if (run.reward_coin <= 0) return { coin: 0, balance: user.coin };
    const { balance } = await grant(ctx, trx, { userId, coin: run.reward_coin, memo: '每日运动', key: `sport:${run.id}` });
    return { coin: run.reward_coin, balance };
  });
}

/** Pays the full heat gauge, once a day; the grant key is the once. */
export async function receiveHot(ctx: AppContext, userId: number): Promise<SportClaim> {
  const day = today(ctx);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    if ((await hotToday(sportTrx(trx), userId, day, now)) < MAX_HOT) throw new Refusal('热量还没满，继续运动吧');
    const { balance } = await grant(ctx, trx, { userId, coin: HOT_REWARD_COIN, memo: '每日运动热量奖励', key: hotKey(userId, day) });
    return { coin: HOT_REWARD_COIN, balance };
  });
}
