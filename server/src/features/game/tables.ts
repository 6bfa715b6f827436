import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

// Time stamps are seconds since the epoch. A period is named by its local day as YYYYMMDD.

export interface StepGameTable {
  id: Generated<number>;
  target_step: number;
  /** "video" or "pay" */
  join_condition: string;
  /** The entry fee of a "pay" competition. */
  pay_coin: Generated<number>;
  /** Coins the house puts into every period's pool. */
  base_pool: Generated<number>;
  /** Coins each entry adds to the pool. */
  pool_per_entry: Generated<number>;
  status: Generated<string>;
  sort: Generated<number>;
}

export interface StepGamePeriodTable {
  id: Generated<number>;
  game_id: number;
  date: string;
  coin_pool: Generated<number>;
  join_num: Generated<number>;
  success_num: Generated<number>;
  /** Set once, when the pool was shared out. */
  settled_at: number | null;
  created_at: number;
}

export interface StepGameEntryTable {
  id: Generated<number>;
  period_id: number;
  game_id: number;
  user_id: number;
  date: string;
  /** The steps counted for the period, known once it is settled. */
  step: Generated<number>;
  /** "default" until settled, then "success" or "fail". */
  is_success: Generated<string>;
  reward_coin: Generated<number>;
  created_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type StepGameTables = {
  step_game: StepGameTable;
  step_game_period: StepGamePeriodTable;
  step_game_entry: StepGameEntryTable;
};

export const gameDb = (db: Db) => db.withTables<StepGameTables>();
export const gameTrx = (trx: Trx) => trx.withTables<StepGameTables>();
