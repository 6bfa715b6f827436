import type { Trx } from '../db/database.ts';
import { gameTrx } from '../features/game/tables.ts';

// A free competition paid for by the house and one with an entry fee that goes into the pool.
export const DEMO_STEP_GAMES = [
  { target_step: 5000, join_condition: 'video', pay_coin: 0, base_pool: 20000, pool_per_entry: 100, sort: 1 },
  { target_step: 8000, join_condition: 'pay', pay_coin: 200, base_pool: 10000, pool_per_entry: 200, sort: 2 },
];

export async function seedStepGames(trx: Trx): Promise<void> {
  const db = gameTrx(trx);
  const any = await db.selectFrom('step_game').select('id').executeTakeFirst();
  if (any) return;
  await db.insertInto('step_game').values(DEMO_STEP_GAMES).execute();
}
