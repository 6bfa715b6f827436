import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';


export interface SportTable {
  id: Generated<number>;
  /** one of SPORT_TYPES: picks the figure the app animates */
  type: string;
  name: string;
  thumb: Generated<string>;
  description: Generated<string>;
  /** coins the sport's bubble pays */
  reward_coin: Generated<number>;
  /** how long a run lasts */
  duration_seconds: Generated<number>;
  /** heat a finished run adds to the day's gauge */
  hot: Generated<number>;
  sort: Generated<number>;
  /** "normal" = offered */
  status: Generated<string>;
}

/** One started sport. Reward and heat are copied so a later edit leaves started runs as they were. */
export interface SportRunTable {
  id: Generated<number>;
  user_id: number;
  sport_id: number;
  day: string;
  type: string;
  reward_coin: Generated<number>;
  hot: Generated<number>;
  started_at: number;
  over_at: number;
  /** null until the bubble is collected */
  received_at: number | null;
}

// A type, not an interface: withTables wants a record with an index signature.
export type SportTables = {
  sport: SportTable;
  sport_run: SportRunTable;
};

export const sportDb = (db: Db) => db.withTables<SportTables>();
export const sportTrx = (trx: Trx) => trx.withTables<SportTables>();
