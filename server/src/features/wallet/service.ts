import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { reusableQuery } from '../../db/reusable.ts';
import type { AppUser } from '../../db/schema.ts';
import { startOfLocalDay } from '../../lib/time.ts';

export const COIN_RECORD_PAGE_SIZE = 15;

/** A refunded withdrawal gives back coins already earned: it is no earning of the day. */
const REFUND_KEY_PREFIX = 'withdraw-refund:';

export interface CoinRecordPage {
  balance: number;
  today_add: number;
  grand_total: number;
  list: { memo: string; createtime: number; money: string }[];
}

const todayEarned = reusableQuery((db: Db, userId: number, dayStart: number) =>
  db
    .selectFrom('coin_record')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStart)
    .where('coin', '>', 0)
    .where('grant_key', 'not like', `${REFUND_KEY_PREFIX}%`),
);

/**
 * The user's records, newest first, through the (user, id) index whatever the statistics
 * say. Written as `user_id = ?`, PostgreSQL may take a heavy user's rows for most of the
 * table and walk the primary key backwards instead, passing over every newer record of
 * everyone else; a range on the user keeps the user in the order, which only that index
 * gives, so no other plan can stop after a page.
 */
const ofUserNewestFirst = (db: Db, userId: number) =>
  db
    .selectFrom('coin_record')
    .where('user_id', '>=', userId)
    .where('user_id', '<=', userId)
    .orderBy('user_id', 'desc')
    .orderBy('id', 'desc');

const page = (db: Db, userId: number) => ofUserNewestFirst(db, userId).select(['memo', 'coin', 'created_at']).limit(COIN_RECORD_PAGE_SIZE);

const firstPage = reusableQuery((db, userId: number) => page(db, userId));

// a later page's first id comes from the index alone; the rows read are the page's own
const laterPage = reusableQuery((db, userId: number, offset: number) =>
  page(db, userId).where('id', '<=', ofUserNewestFirst(db, userId).select('id').limit(1).offset(offset)),
);

/**
 * One page of the user's coin records, newest first, with the balance figures. The
 * balance and lifetime total are the ledger's own running figures on the user's row;
 * today's earnings are one sum over today's records; a page is found by the
 * (user, id) index, so none of it grows with the user's history.
 */
export async function coinRecordPage(ctx: AppContext, user: AppUser, page: number): Promise<CoinRecordPage> {
  const db = ctx.db;
  const dayStart = startOfLocalDay(ctx.now(), ctx.config.timeZone);
  const offset = (page - 1) * COIN_RECORD_PAGE_SIZE;

  const [earned, rows] = await Promise.all([
    todayEarned.first(ctx, db, user.id, dayStart),
    offset === 0 ? firstPage.all(ctx, db, user.id) : laterPage.all(ctx, db, user.id, offset),
  ]);

  return {
    balance: Number(user.coin),
    today_add: Number(earned?.total ?? 0),
    grand_total: Number(user.total_coin),
    list: rows.map((r) => ({ memo: r.memo, createtime: Number(r.created_at), money: String(r.coin) })),
  };
}
