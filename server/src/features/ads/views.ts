import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { Refusal } from '../../http/envelope.ts';
import { equalHex } from '../../lib/crypto.ts';
import { lockUser } from '../../ledger/ledger.ts';
import { adDb } from './tables.ts';

/** The position of the rewarded-video placement. */
export const REWARDED_POSITION = 'excitation';

export const NOT_WATCHED = '请先完整观看视频';

export interface OpenedView {
  view_id: number;
  /** "demo": the app reports the end of the video; "callback": the network confirms it to the server */
  network: 'demo' | 'callback';
  seconds: number;
}

/** Whether the operator configured a rewarded placement; without one, ad-gated rewards pay at once. */
export async function rewardedPlacementActive(db: Db | Trx): Promise<boolean> {
  const row = await db
    .selectFrom('ad_placement')
    .select('id')
    .where('position', '=', REWARDED_POSITION)
    .where('status', '=', 'normal')
    .executeTakeFirst();
  return !!row;
}

/** Views a user may have playing at once: one open view younger than its video's length is one playing. */
export const OPEN_VIEWS_MAX = 3;
/** Views a user may open in 24 hours. */
export const VIEWS_PER_DAY = 200;
/** A view not completed within this long of opening is over: it can no longer be completed or spent. */
export const VIEW_TTL_SECONDS = 3600;

const DAY = 86400;

/** When a view started, in ms: views opened before the millisecond was kept count from their second. */
const startedMs = sql<number>`coalesce(started_ms, started_at * 1000)`;

/** Opens a view as a rewarded video starts, within the user's bounds of views playing at once and a day. */
export async function openView(ctx: AppContext, userId: number, tileId: string): Promise<OpenedView> {
  const network = ctx.config.ads.demoNetwork ? 'demo' : 'callback';
  const seconds = ctx.config.ads.viewSeconds;
  const nowMs = ctx.nowMs();
  const now = Math.floor(nowMs / 1000);
  return ctx.db.transaction().execute(async (trx) => {
    // a view is of a rewarded placement the operators switched on, never of any text sent
    const placement = await trx
      .selectFrom('ad_placement')
      .select('id')
      .where('position', '=', REWARDED_POSITION)
      .where('status', '=', 'normal')
      .where('tile_id', '=', tileId)
      .executeTakeFirst();
    if (!placement) throw new Refusal('广告位无效');
    // the user's row lock: two starts at once count each other
    await lockUser(ctx, trx, userId);
    const db = adDb(trx);
    const counts = await db
      .selectFrom('ad_view')
      .select([
        sql<number>`count(*)`.as('today'),
        sql<number>`coalesce(sum(case when completed_at is null and ${startedMs} + seconds * 1000 > ${nowMs} then 1 else 0 end), 0)`.as('playing'),
      ])
      .where('user_id', '=', userId)
      .where('started_at', '>', now - DAY)
      .executeTakeFirstOrThrow();
    if (Number(counts.today) >= VIEWS_PER_DAY) throw new Refusal('今日观看次数已达上限，请明天再来');
    if (Number(counts.playing) >= OPEN_VIEWS_MAX) throw new Refusal('视频观看太频繁，请稍后再试');
    const row = await db
      .insertInto('ad_view')
      .values({ user_id: userId, tile_id: tileId, seconds, started_at: now, started_ms: nowMs, completed_at: null, used_at: null, trans_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { view_id: row.id, network, seconds };
  });
}

/** Our demo network: a view completes when the app reports its end, no earlier than the video's length after it opened. */
export async function completeDemoView(ctx: AppContext, userId: number, viewId: number): Promise<void> {
  if (!ctx.config.ads.demoNetwork) throw new Refusal('该广告由广告平台确认');
  const db = adDb(ctx.db);
  const nowMs = ctx.nowMs();
  const done = await db
    .updateTable('ad_view')
    .set({ completed_at: Math.floor(nowMs / 1000) })
    .where('id', '=', viewId)
    .where('user_id', '=', userId)
    .where('completed_at', 'is', null)
    .where(sql<number>`${startedMs} + seconds * 1000`, '<=', nowMs)
    .where(startedMs, '>', nowMs - VIEW_TTL_SECONDS * 1000)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  const view = await db
    .selectFrom('ad_view')
    .select(['completed_at', startedMs.as('started')])
    .where('id', '=', viewId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!view) throw new Refusal('视频不存在');
  if (view.completed_at !== null) return;
  if (Number(view.started) <= nowMs - VIEW_TTL_SECONDS * 1000) throw new Refusal(VIEW_EXPIRED);
  throw new Refusal('视频未看完，无法获得奖励');
}

export const VIEW_EXPIRED = '视频已过期，请重新观看';

/** The signature a network's verification callback carries: HMAC-SHA256 over "trans_id:user_id:view_id", hex. */
export function callbackSignature(secret: string, transId: string, userId: number, viewId: number): string {
  return createHmac('sha256', secret).update(`${transId}:${userId}:${viewId}`).digest('hex');
}

export interface Verification {
  transId: string;
  userId: number;
  viewId: number;
  sign: string;
}

/** A real network's server-side verification: signature checked, transaction id used once. */
export async function verifyCallback(ctx: AppContext, v: Verification): Promise<void> {
  const secret = ctx.config.ads.callbackSecret;
  if (!secret) throw new Refusal('未开通广告回调');
  if (!/^[0-9a-f]{64}$/i.test(v.sign) || !equalHex(v.sign.toLowerCase(), callbackSignature(secret, v.transId, v.userId, v.viewId))) {
    throw new Refusal('签名无效');
  }
  try {
    const done = await adDb(ctx.db)
      .updateTable('ad_view')
      .set({ completed_at: ctx.now(), trans_id: v.transId })
      .where('id', '=', v.viewId)
      .where('user_id', '=', v.userId)
      .where('completed_at', 'is', null)
      .where(startedMs, '>', ctx.nowMs() - VIEW_TTL_SECONDS * 1000)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('视频不存在或已确认');
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('交易号已使用');
    throw error;
  }
}

/**
 * Uses a completed view of the user for one reward, inside the reward's transaction: a
 * refused reward rolls the use back, and a view pays once however many rewards race for
 * it. Without a configured rewarded placement there is no video to ask for.
 */
export async function spendView(ctx: AppContext, trx: Trx, userId: number, viewId: number | undefined): Promise<void> {
  if (!(await rewardedPlacementActive(trx))) return;
  if (viewId === undefined) throw new Refusal(NOT_WATCHED);
  const used = await adDb(trx)
    .updateTable('ad_view')
    .set({ used_at: ctx.now() })
    .where('id', '=', viewId)
    .where('user_id', '=', userId)
    .where('completed_at', 'is not', null)
    .where('used_at', 'is', null)
    .where(startedMs, '>', ctx.nowMs() - VIEW_TTL_SECONDS * 1000)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(NOT_WATCHED);
}
