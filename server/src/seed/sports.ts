/*
 * Fills the sport table with demo runs when it is empty, inside the caller's transaction. The list
 * order becomes the sort order, and a run's type doubles as part of its picture name.
 */
import type { Trx } from '../db/database.ts';
import { sportTrx } from '../features/sport/tables.ts';

// Short demo runs; together they fill the heat gauge (100) with room to spare.
export const DEMO_SPORTS = [
  { type: 'run', name: '晨跑', description: '慢跑10分钟，唤醒身体', reward_coin: 30, duration_seconds: 600, hot: 30 },
  { type: 'basketball', name: '篮球', description: '投篮运球15分钟', reward_coin: 40, duration_seconds: 900, hot: 35 },
  { type: 'football', name: '足球', description: '带球射门15分钟', reward_coin: 40, duration_seconds: 900, hot: 35 },
  { type: 'pingpang', name: '乒乓球', description: '对打10分钟，练练反应', reward_coin: 25, duration_seconds: 600, hot: 20 },
  { type: 'fitness', name: '健身', description: '力量训练20分钟', reward_coin: 50, duration_seconds: 1200, hot: 40 },
];

export async function seedSports(trx: Trx): Promise<void> {
  const db = sportTrx(trx);
  if (await db.selectFrom('sport').select('id').executeTakeFirst()) return;
  // Type 'run' yields /media/sport-run.svg, so a new type needs a picture of that name. The five
  // hot values add up to 160.
  await db
    .insertInto('sport')
    .values(DEMO_SPORTS.map((s, i) => ({ ...s, thumb: `/media/sport-${s.type}.svg`, sort: i + 1, status: 'normal' })))
    .execute();
}
