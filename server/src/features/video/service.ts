import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { today } from '../../lib/today.ts';
import { videoDb, videoTrx } from './tables.ts';

/** Videos in one batch of the feed. */
export const BATCH_SIZE = 6;
/** Coins a video pays for one full watch until an operator sets its own (the column's default). */
export const WATCH_REWARD_COIN = 10;
/** Watch rewards a user can collect per day. */
export const DAILY_WATCH_REWARDS = 10;
/** The app's bar takes at least 31 s to run out (the default of `shortVideoBarSeconds`). */
export const MIN_REWARD_INTERVAL_SECONDS = 30;

/** The watch begins anew: the feed's first batch went out, or a reward was paid. */
async function watchBegins(db: ReturnType<typeof videoDb> | ReturnType<typeof videoTrx>, userId: number, ms: number): Promise<void> {
  await db
    .insertInto('short_video_watch')
    .values({ user_id: userId, started_ms: ms })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ started_ms: ms }))
    .execute();
}

export interface VideoRecord {
  id: number;
  video: string;
  post: string;
  avatar: string;
  nickname: string;
  title: string;
  view: number;
  praise: number;
  like: boolean;
  /** the user has been paid for this video today (it may pay again); always false for a visitor */
  received: boolean;
}

type ToUrl = (address: string) => string;

/**
 * The batch after the video `after` (the last one the app holds), in feed order; the
 * first batch without it. An empty batch means the app has them all.
 */
export async function videoBatch(ctx: AppContext, userId: number | undefined, after: number | undefined, toUrl: ToUrl): Promise<VideoRecord[]> {
  const db = videoDb(ctx.db);
  let query = db.selectFrom('short_video').selectAll().where('status', '=', 'normal');
  if (after !== undefined) {
    const anchor = await db.selectFrom('short_video').select(['id', 'sort']).where('id', '=', after).executeTakeFirst();
    // an unknown anchor (a video since removed) starts again from the top rather than failing
    if (anchor) {
      query = query.where((eb) =>
        eb.or([eb('sort', '>', anchor.sort), eb.and([eb('sort', '=', anchor.sort), eb('id', '>', anchor.id)])]),
      );
    }
  }
  const rows = await query.orderBy('sort').orderBy('id').limit(BATCH_SIZE).execute();
  if (userId !== undefined && after === undefined) await watchBegins(db, userId, ctx.nowMs());
  const paid = new Set<number>();
  if (userId !== undefined && rows.length > 0) {
    const done = await db
      .selectFrom('short_video_reward')
      .select('video_id')
      .where('user_id', '=', userId)
      .where('day', '=', today(ctx))
      .execute();
    for (const r of done) paid.add(r.video_id);
  }
  return rows.map((r) => ({
    id: r.id,
    video: toUrl(r.video),
    post: r.post ? toUrl(r.post) : '',
    avatar: r.avatar ? toUrl(r.avatar) : '',
    nickname: r.nickname,
    title: r.title,
    view: r.view,
    praise: r.praise,
    like: false,
    received: paid.has(r.id),
  }));
}

export interface WatchReward {
  coin: number;
  surplus_times: number;
  balance: number;
}

/**
 * Pays one watch reward for a listed video each time the app's bar runs out: at most
 * DAILY_WATCH_REWARDS a day, and only for a watch the server saw begin at least one bar
 * before by its own clock, to the millisecond: the feed's first batch, or the last reward,
 * whichever video it was. Checked under the user's lock so concurrent claims count once;
 * the grant's key is the day's reward number.
 */
export async function receiveWatchReward(ctx: AppContext, userId: number, videoId: number): Promise<WatchReward> {
  const day = today(ctx);
  const now = ctx.now();
  const nowMs = ctx.nowMs();
  return ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const db = videoTrx(trx);
    const video = await db.selectFrom('short_video').select(['id', 'reward_coin']).where('id', '=', videoId).where('status', '=', 'normal').executeTakeFirst();
    if (!video) throw new Refusal('视频不存在');
    const coin = video.reward_coin;
    if (coin <= 0) throw new Refusal('该视频暂无观看奖励');
    const paid = await db
      .selectFrom('short_video_reward')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    const paidToday = Number(paid.n);
    if (paidToday >= DAILY_WATCH_REWARDS) throw new Refusal('今日奖励已领完');
    const watch = await db.selectFrom('short_video_watch').select('started_ms').where('user_id', '=', userId).executeTakeFirst();
    if (!watch || nowMs - Number(watch.started_ms) < ctx.config.shortVideoBarSeconds * 1000) throw new Refusal('观看时间不足，请稍后再试');
    await watchBegins(db, userId, nowMs);

    await db.insertInto('short_video_reward').values({ user_id: userId, video_id: videoId, day, coin, created_at: now }).execute();
    const result = await grant(ctx, trx, {
      userId,
      coin,
      memo: '看视频奖励',
      key: `shortvideo:${userId}:${day}:n${paidToday + 1}`,
    });
    return { coin, surplus_times: DAILY_WATCH_REWARDS - paidToday - 1, balance: result.balance };
  });
}

/** A report from the app's video report page, for the operators' queue. */
export async function fileReport(ctx: AppContext, userId: number | null, videoId: number | null, reason: string): Promise<void> {
  const db = videoDb(ctx.db);
  if (videoId !== null && !(await db.selectFrom('short_video').select('id').where('id', '=', videoId).executeTakeFirst())) {
    throw new Refusal('视频不存在');
  }
  await db.insertInto('video_report').values({ video_id: videoId, user_id: userId, reason, resolution: null, note: null, created_at: ctx.now(), resolved_at: null }).execute();
}
