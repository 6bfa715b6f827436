import type { Trx } from '../db/database.ts';
import { effortDb } from '../features/achievements/tables.ts';

/** Step marks: first a day's steps, then all steps together; a harder mark pays more. */
export const DEMO_EFFORTS = [
  { need_step: 1000, kind: 'day', reward_coin: 10 },
  { need_step: 3000, kind: 'day', reward_coin: 20 },
  { need_step: 5000, kind: 'day', reward_coin: 30 },
  { need_step: 8000, kind: 'day', reward_coin: 50 },
  { need_step: 10000, kind: 'day', reward_coin: 80 },
  { need_step: 15000, kind: 'day', reward_coin: 100 },
  { need_step: 20000, kind: 'day', reward_coin: 150 },
  { need_step: 50000, kind: 'total', reward_coin: 180 },
  { need_step: 100000, kind: 'total', reward_coin: 200 },
  { need_step: 500000, kind: 'total', reward_coin: 500 },
];

export async function seedAchievements(trx: Trx): Promise<void> {
  const db = effortDb(trx);
  if (await db.selectFrom('effort').select('id').executeTakeFirst()) return;
  await db
    .insertInto('effort')
    .values(DEMO_EFFORTS.map((e, i) => ({ ...e, thumb: '/media/effort-thumb.svg', yet_thumb: '/media/effort-yet.svg', status: 'normal', sort: i + 1 })))
    .execute();
}

/** The first seed paid the 50000-step mark less than the 20000-step one; it is raised unless an operator changed it. */
export async function reviseAchievementRewards(trx: Trx): Promise<void> {
  await effortDb(trx)
    .updateTable('effort')
    .set({ reward_coin: 180 })
    .where('need_step', '=', 50000)
    .where('kind', '=', 'total')
    .where('reward_coin', '=', 100)
    .execute();
}
