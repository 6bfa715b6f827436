/*
 * Fills the withdraw_option table with the demo amounts when it is empty, inside the caller's
 * transaction. The options get sort 1 to 6 in list order, smallest amount first.
 */
import type { Trx } from '../db/database.ts';
import { withdrawTrx } from '../features/withdraw/tables.ts';

/** Amounts in fen; the coins follow the coins-per-yuan setting. */
export const DEMO_WITHDRAW_OPTIONS = [
  { cents: 100, is_new: 1 },
  { cents: 500, is_new: 0 },
  { cents: 1000, is_new: 0 },
  { cents: 2000, is_new: 0 },
  { cents: 5000, is_new: 0 },
  { cents: 10000, is_new: 0 },
];

export async function seedWithdrawOptions(trx: Trx): Promise<void> {
  const w = withdrawTrx(trx);
  if (await w.selectFrom('withdraw_option').select('id').executeTakeFirst()) return;
  // No coin price is stored with an option: a fixed number here would not move with the rate.
  await w
    .insertInto('withdraw_option')
    .values(DEMO_WITHDRAW_OPTIONS.map((o, i) => ({ ...o, coin: null, status: 'normal', sort: i + 1 })))
    .execute();
}
