import type { AppContext } from '../../context.ts';
import { localDay } from '../../lib/time.ts';

export const COIN_RECORD_PAGE_SIZE = 15;

export interface CoinRecordPage {
  balance: number;
  today_add: number;
  grand_total: number;
  list: { memo: string; createtime: number; money: string }[];
}

/** One page of the user's coin records, newest first, with the balance figures. */
export async function coinRecordPage(ctx: AppContext, userId: number, page: number): Promise<CoinRecordPage> {
  const db = ctx.db;
  const now = ctx.now();

  const [user, earned, recent, rows] = await Promise.all([
    db.selectFrom('app_user').select('coin').where('id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('coin_record')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.lit(0)).as('total'))
      .where('user_id', '=', userId)
      .where('coin', '>', 0)
      .executeTakeFirstOrThrow(),
    // A local day is at most 25 hours long; the day of each candidate decides.
    db
      .selectFrom('coin_record')
      .select(['coin', 'created_at'])
      .where('user_id', '=', userId)
      .where('coin', '>', 0)
      .where('created_at', '>', now - 26 * 3600)
      .execute(),
    db
      .selectFrom('coin_record')
      .select(['memo', 'coin', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(COIN_RECORD_PAGE_SIZE)
      .offset((page - 1) * COIN_RECORD_PAGE_SIZE)
      .execute(),
  ]);

  const today = localDay(now, ctx.config.timeZone);
  const todayAdd = recent
    .filter((r) => localDay(Number(r.created_at), ctx.config.timeZone) === today)
    .reduce((sum, r) => sum + Number(r.coin), 0);

  return {
    balance: Number(user.coin),
    today_add: todayAdd,
    grand_total: Number(earned.total),
    list: rows.map((r) => ({ memo: r.memo, createtime: Number(r.created_at), money: String(r.coin) })),
  };
}
