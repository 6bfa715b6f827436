import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { today } from '../../lib/today.ts';
import { turntableDb, turntableTrx, type TurntableTables, type TurntableWinTable } from './tables.ts';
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
  /** cash prize: the pictures of the friends that count for it */
  reach_people_text: string[];
  /** cash prize: the same friends with their names */
  reach_people: { avatar: string; nickname: string }[];
  /** cash prize: what it pays, "1元现金 = 10000金币"; empty for a coin prize */
  worth_text: string;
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
const FRIEND_NAME = '好友';

/** A new user who entered the winner's invite code. */
export interface InvitedFriend {
  id: number;
  avatar: string;
  nickname: string;
  /** when they entered the code */
  invitedAt: number;
  registeredAt: number;
}

export interface CashWin {
  id: number;
  status: string;
  condition_num: number;
  created_at: number;
}

/**
 * Which invited friends count for which cash prize. A friend counts for one prize only: a
 * collected prize keeps the friends recorded when it was paid; the others go to the prizes
 * in order of their draw, collected ones without a record (paid before the record was kept)
 * first, then the open ones, oldest first, each taking the earliest friends who registered
 * and entered the code at or after its draw. Collecting a prize records what it holds here,
 * so no other prize's friends move.
 */
export function allotFriends(
  wins: readonly CashWin[],
  friends: readonly InvitedFriend[],
  recorded: ReadonlyMap<number, number>,
): Map<number, InvitedFriend[]> {
  const allotted = new Map<number, InvitedFriend[]>(wins.map((w) => [w.id, []]));
  const free: InvitedFriend[] = [];
  for (const f of friends) {
    const winId = recorded.get(f.id);
    const holder = winId === undefined ? undefined : allotted.get(winId);
    if (holder) holder.push(f);
    else free.push(f);
  }
  const withRecord = new Set(recorded.values());
  const byDraw = [...wins].sort((a, b) => a.id - b.id);
  const waiting = [
    ...byDraw.filter((w) => w.status !== 'default' && !withRecord.has(w.id)),
    ...byDraw.filter((w) => w.status === 'default'),
  ];
  for (const win of waiting) {
    const mine = allotted.get(win.id)!;
    for (let i = 0; i < free.length && mine.length < win.condition_num; ) {
      const f = free[i]!;
      if (f.invitedAt >= win.created_at && f.registeredAt >= win.created_at) {
        mine.push(f);
        free.splice(i, 1);
      } else i++;
    }
  }
  return allotted;
}

/** Every cash prize of the user with the friends that count for it. */
async function cashFriends(db: Db | Trx, userId: number): Promise<Map<number, InvitedFriend[]>> {
  const tdb = db.withTables<TurntableTables>();
  const wins = await tdb
    .selectFrom('turntable_win')
    .select(['id', 'status', 'condition_num', 'created_at'])
    .where('user_id', '=', userId)
    .where('type', '=', 'money')
    .execute();
  if (!wins.length) return new Map();
  const friends = await inviteDb(db)
    .selectFrom('invite_relation')
    .innerJoin('app_user', 'app_user.id', 'invite_relation.invitee_id')
    .select(['app_user.id', 'app_user.avatar', 'app_user.nickname', 'app_user.created_at as registered_at', 'invite_relation.created_at as invited_at'])
    .where('invite_relation.inviter_id', '=', userId)
    .orderBy('invite_relation.created_at')
    .orderBy('invite_relation.invitee_id')
    .execute();
  const recorded = await tdb
    .selectFrom('turntable_win_friend')
    .innerJoin('turntable_win', 'turntable_win.id', 'turntable_win_friend.win_id')
    .select(['turntable_win_friend.invitee_id', 'turntable_win_friend.win_id'])
    .where('turntable_win.user_id', '=', userId)
    .execute();
  return allotFriends(
    wins.map((w) => ({ ...w, created_at: Number(w.created_at) })),
    friends.map((f) => ({
      id: f.id,
      avatar: f.avatar,
      nickname: f.nickname,
      invitedAt: Number(f.invited_at),
      registeredAt: Number(f.registered_at),
    })),
    new Map(recorded.map((r) => [r.invitee_id, r.win_id])),
  );
}

/** What a cash prize pays, said in both units: "1元现金 = 10000金币". */
export const cashWorthText = (yuan: number, coinToMoney: number) => `${yuan}元现金 = ${yuan * coinToMoney}金币`;

interface Presenting {
  toUrl: ToUrl;
  coinToMoney: number;
  friends?: ReadonlyMap<number, InvitedFriend[]>;
}

function wonPrize(win: Win, { toUrl, coinToMoney, friends }: Presenting): WonPrize {
  const counted = friends?.get(win.id) ?? [];
  const people = counted.map((f) => ({ avatar: toUrl(f.avatar || FRIEND_AVATAR), nickname: f.nickname || FRIEND_NAME }));
  return {
    id: win.id,
    prize_id: win.prize_id,
    type: win.type,
    name: win.name,
    thumb: toUrl(win.thumb),
    num: win.num,
    status: win.status,
    condition_num: win.condition_num,
    reach_num: people.length,
    reach_people_text: people.map((p) => p.avatar),
    reach_people: people,
    worth_text: win.type === 'money' ? cashWorthText(win.num, coinToMoney) : '',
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
  const { coinToMoney } = await ruleNumbers(ctx);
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
  const friends = await cashFriends(ctx.db, userId);
  return {
    lottery_times: Math.max(0, DAILY_DRAWS - used),
    coin: Number(user.coin),
    prize_list: prizes.map((p) => ({ id: p.id, name: p.name, thumb: toUrl(p.thumb) })),
    my_prize: wins.map((w) => wonPrize(w, { toUrl, coinToMoney, friends })),
  };
}

/**
 * One draw: counted against the day's limit under the user's row lock, the prize
 * chosen here by weight among the cells on the wheel, and recorded for the user.
 */
export async function play(ctx: AppContext, userId: number, toUrl: ToUrl, roll: (total: number) => number = randomInt): Promise<WonPrize> {
  const day = today(ctx);
  // read before the transaction: SQLite's one connection is the transaction's meanwhile
  const { coinToMoney } = await ruleNumbers(ctx);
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
  return wonPrize(win, { toUrl, coinToMoney });
}

async function ownWin(db: ReturnType<typeof turntableDb> | ReturnType<typeof turntableTrx>, userId: number, id: number) {
  const win = await db.selectFrom('turntable_win').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Another user's prize is answered like a missing one.
  if (!win) throw new Refusal('奖品不存在');
  return win;
}

export async function prizeDetail(ctx: AppContext, userId: number, id: number, toUrl: ToUrl): Promise<WonPrize> {
  const { coinToMoney } = await ruleNumbers(ctx);
  const win = await ownWin(turntableDb(ctx.db), userId, id);
  const friends = win.type === 'money' ? await cashFriends(ctx.db, userId) : undefined;
  return wonPrize(win, { toUrl, coinToMoney, friends });
}

export interface PrizeClaim {
  id: number;
  coin: number;
  balance: number;
  /** a cash prize: what it paid in both units */
  worth_text: string;
}

/**
 * Grants a won prize to its owner, once; the grant key backs the status check. A cash
 * prize is paid as its worth in coins once enough invited friends count for it, and
 * records those friends so they count for no other prize.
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
      const friends = (await cashFriends(trx, userId)).get(win.id) ?? [];
      if (friends.length < win.condition_num) throw new Refusal('该奖品需邀请好友解锁');
      if (friends.length)
        await db
          .insertInto('turntable_win_friend')
          .values(friends.map((f) => ({ invitee_id: f.id, win_id: win.id, created_at: ctx.now() })))
          .execute();
      coin = win.num * coinToMoney;
    } else if (win.type === 'coin') {
      // a coin prize is collected after a rewarded video
      await spendView(ctx, trx, userId, viewId);
    } else {
      throw new Refusal('该奖品暂不能领取');
    }
    await db.updateTable('turntable_win').set({ status: 'received', received_at: ctx.now() }).where('id', '=', id).execute();
    const worth = win.type === 'money' ? cashWorthText(win.num, coinToMoney) : '';
    const memo = worth ? `幸运大转盘：${worth}` : '幸运大转盘';
    const { balance } = await grant(ctx, trx, { userId, coin, memo, key: `turntable:${win.id}` });
    return { id: win.id, coin, balance, worth_text: worth };
  });
}
