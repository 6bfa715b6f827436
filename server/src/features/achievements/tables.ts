import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

export interface EffortTable {
  id: Generated<number>;
  need_step: number;
  /** "day": converted steps of one day reach the mark; "total": all converted steps together. */
  kind: Generated<string>;
  reward_coin: number;
  thumb: Generated<string>;
  yet_thumb: Generated<string>;
  /** "normal" = listed; anything else hides the achievement. */
  status: Generated<string>;
  sort: Generated<number>;
}

/** An achievement a user reached, with its reward waiting until claimed. */
export interface EffortHaveTable {
  id: Generated<number>;
  user_id: number;
  effort_id: number;
  /** The local day (YYYY-MM-DD) whose steps reached the mark. */
  reached_day: string;
  /** The reward as it stood when the mark was reached. */
  coin: number;
  claimed_at: number | null;
  created_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type EffortTables = {
  effort: EffortTable;
  effort_have: EffortHaveTable;
};

export const effortDb = (db: Db | Trx) => db.withTables<EffortTables>();
