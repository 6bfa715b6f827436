import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { today } from '../../lib/today.ts';
import { turntableDb, turntableTrx, type TurntableWinTable } from './tables.ts';
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';
import { inviteDb } from '../invite/tables.ts';
import { spendView } from '../ads/views.ts';
import { ruleNumbers } from '../common/settings.ts';

/** Draws a user gets each day. */
export const DAILY_DRAWS = 5;
/** The wheel has eight cells around the start button. */
export const RING_SIZE = 8;
/** Won prizes listed in the my-prizes strip, newest first. */
export const MY_PRIZE_LIMIT = 50;

export interface RingPrize {
  id: number;
  name: string;
  thumb: string;
}

export interface WonPrize {
  id: number;
  prize_id: number;
  type: string;
  name: string;
  thumb: string;
  num: number;
  status: string;
  condition_num: number;
  reach_num: number;
  reach_people_text: string[];
  createtime: number;
}

export interface Summary {
  lottery_times: number;
  coin: number;
  prize_list: RingPrize[];
  my_prize: WonPrize[];
}

type ToUrl = (address: string) => string;
type Win = Selectable<TurntableWinTable>;

/**
 * The index of the prize a roll in [0, total weight) falls on; prizes of weight 0
 * or less never win.
 */
export function pickWeighted(weights: readonly number[], roll: number): number {
  let rest = roll;
  for (const [i, w] of weights.entries()) {
    if (w <= 0) continue;
    if (rest < w) return i;
    rest -= w;
  }
  throw new Error(`roll ${roll} beyond the total weight`);
}

/** A friend without a picture of their own shows the app's default one. */
const FRIEND_AVATAR = '/media/shortvideo-avatar-1.svg';

/**
 * The pictures of the friends who count for a cash prize: new users, registered at or
 * after the draw, who entered the winner's invite code after it. Oldest first.
 */
async function friendsSince(db: Db | Trx, winnerId: number, since: number): Promise<string[]> {
  const rows = await inviteDb(db)
    .selectFrom('invite_relation')
    .innerJoin('app_user', 'app_user.id', 'invite_relation.invitee_id')
    .select('app_user.avatar')
    .where('invite_relation.inviter_id', '=', winnerId)
    .where('invite_relation.created_at', '>=', since)
    .where('app_user.created_at', '>=', since)
    .orderBy('invite_relation.created_at')
    .orderBy('invite_relation.invitee_id')
    .execute();
  return rows.map((r) => r.avatar || FRIEND_AVATAR);
}

async function presentWin(ctx: AppContext, db: Db | Trx, win: Win, toUrl: ToUrl): Promise<WonPrize> {
  const friends = win.type === 'money' ? await friendsSince(db, win.user_id, Number(win.created_at)) : [];
  return wonPrize(win, toUrl, friends.slice(0, win.condition_num).map(toUrl));
}

function wonPrize(win: Win, toUrl: ToUrl, friends: string[] = []): WonPrize {
  return {
    id: win.id,
    prize_id: win.prize_id,
    type: win.type,
    name: win.name,
    thumb: toUrl(win.thumb),
    num: win.num,
    status: win.status,
    condition_num: win.condition_num,
    reach_num: friends.length,
    reach_people_text: friends,
    createtime: Number(win.created_at),
  };
}

async function ring(db: ReturnType<typeof turntableDb> | ReturnType<typeof turntableTrx>) {
  return db
    .selectFrom('turntable_prize')
    .selectAll()
    .where('status', '=', 'normal')
    .orderBy('sort')
    .orderBy('id')
    .limit(RING_SIZE)
    .execute();
}

async function drawsToday(db: ReturnType<typeof turntableDb> | ReturnType<typeof turntableTrx>, userId: number, day: string) {
  const row = await db
    .selectFrom('turntable_win')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function summary(ctx: AppContext, userId: number, toUrl: ToUrl): Promise<Summary> {
  const db = turntableDb(ctx.db);
  const user = await ctx.db.selectFrom('app_user').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
  const prizes = await ring(db);
  const used = await drawsToday(db, userId, today(ctx));
  const wins = await db
    .selectFrom('turntable_win')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MY_PRIZE_LIMIT)
    .execute();
  return {
    lottery_times: Math.max(0, DAILY_DRAWS - used),
    coin: Number(user.coin),
    prize_list: prizes.map((p) => ({ id: p.id, name: p.name, thumb: toUrl(p.thumb) })),
    my_prize: await Promise.all(wins.map((w) => presentWin(ctx, ctx.db, w, toUrl))),
  };
}

/**
 * One draw: counted against the day's limit under the user's row lock, the prize
 * chosen here by weight among the cells on the wheel, and recorded for the user.
 */
export async function play(ctx: AppContext, userId: number, toUrl: ToUrl, roll: (total: number) => number = randomInt): Promise<WonPrize> {
  const day = today(ctx);
  const win = await ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const db = turntableTrx(trx);
    if ((await drawsToday(db, userId, day)) >= DAILY_DRAWS) throw new Refusal('今日抽奖次数已用完，明天再来吧');
    const prizes = (await ring(db)).filter((p) => p.type === 'coin' || p.type === 'money');
    const weights = prizes.map((p) => p.weight);
    const total = weights.reduce((sum, w) => sum + Math.max(0, w), 0);
    if (total <= 0) throw new Refusal('活动暂未开放');
    const prize = prizes[pickWeighted(weights, roll(total))]!;
    return db
      .insertInto('turntable_win')
      .values({
        user_id: userId,
        prize_id: prize.id,
        day,
        type: prize.type,
        name: prize.name,
        thumb: prize.thumb,
        num: prize.num,
        condition_num: prize.condition_num,
        created_at: ctx.now(),
        received_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return wonPrize(win, toUrl);
}

async function ownWin(db: ReturnType<typeof turntableDb> | ReturnType<typeof turntableTrx>, userId: number, id: number) {
  const win = await db.selectFrom('turntable_win').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Another user's prize is answered like a missing one.
  if (!win) throw new Refusal('奖品不存在');
  return win;
}

export async function prizeDetail(ctx: AppContext, userId: number, id: number, toUrl: ToUrl): Promise<WonPrize> {
  return presentWin(ctx, ctx.db, await ownWin(turntableDb(ctx.db), userId, id), toUrl);
}

export interface PrizeClaim {
  id: number;
  coin: number;
  balance: number;
}

/**
 * Grants a won prize to its owner, once; the grant key backs the status check. A cash
 * prize is paid as its worth in coins once enough invited friends count for it.
 */
export async function receive(ctx: AppContext, userId: number, id: number, viewId?: number): Promise<PrizeClaim> {
  // read before the transaction: SQLite's one connection is the transaction's meanwhile
  const { coinToMoney } = await ruleNumbers(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const db = turntableTrx(trx);
    const win = await ownWin(db, userId, id);
    if (win.status !== 'default') throw new Refusal('奖励已领取');
    let coin = win.num;
    if (win.type === 'money') {
      const friends = await friendsSince(trx, userId, Number(win.created_at));
      if (friends.length < win.condition_num) throw new Refusal('该奖品需邀请好友解锁');
      coin = win.num * coinToMoney;
    } else if (win.type === 'coin') {
      // a coin prize is collected after a rewarded video
      await spendView(ctx, trx, userId, viewId);
    } else {
      throw new Refusal('该奖品暂不能领取');
    }
    await db.updateTable('turntable_win').set({ status: 'received', received_at: ctx.now() }).where('id', '=', id).execute();
    const memo = win.type === 'money' ? `幸运大转盘${win.name}` : '幸运大转盘';
    const { balance } = await grant(ctx, trx, { userId, coin, memo, key: `turntable:${win.id}` });
    return { id: win.id, coin, balance };
  });
}
