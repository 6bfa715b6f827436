/*
 * Fills the turntable_prize table with the demo wheel when it is empty, inside the caller's
 * transaction. The list order matters: it is stored as sort and stands for the position of the
 * cells.
 */
import type { Trx } from '../db/database.ts';
import { turntableTrx } from '../features/turntable/tables.ts';

// Clockwise from the top-left cell. Small coin prizes carry most of the weight; the
// cash prizes are rare and unlocked by inviting friends.
export const DEMO_PRIZES = [
  { name: '10金币', type: 'coin', num: 10, condition_num: 0, weight: 300, thumb: '/media/turntable-coin.svg' },
  { name: '1元现金', type: 'money', num: 1, condition_num: 3, weight: 20, thumb: '/media/turntable-cash.svg' },
  { name: '20金币', type: 'coin', num: 20, condition_num: 0, weight: 250, thumb: '/media/turntable-coin.svg' },
  { name: '50金币', type: 'coin', num: 50, condition_num: 0, weight: 150, thumb: '/media/turntable-coins.svg' },
  { name: '88金币', type: 'coin', num: 88, condition_num: 0, weight: 100, thumb: '/media/turntable-coins.svg' },
  { name: '5元现金', type: 'money', num: 5, condition_num: 10, weight: 5, thumb: '/media/turntable-cash.svg' },
  { name: '100金币', type: 'coin', num: 100, condition_num: 0, weight: 60, thumb: '/media/turntable-bag.svg' },
  { name: '200金币', type: 'coin', num: 200, condition_num: 0, weight: 15, thumb: '/media/turntable-bag.svg' },
];

export async function seedTurntable(trx: Trx): Promise<void> {
  const db = turntableTrx(trx);
  if (await db.selectFrom('turntable_prize').select('id').executeTakeFirst()) return;
  // The first prize gets sort 1 and the eighth sort 8, so inserting an entry in the middle shifts
  // the cells after it. The weights add up to 900, of which the two cash prizes hold 25.
  await db
    .insertInto('turntable_prize')
    .values(DEMO_PRIZES.map((p, i) => ({ ...p, sort: i + 1, status: 'normal' })))
    .execute();
}
