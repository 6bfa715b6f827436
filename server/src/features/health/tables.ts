import type { Db, Trx } from '../../db/database.ts';

export interface UserBodyTable {
  user_id: number;
  /** "man", "women", or "" while unset. */
  sex: string;
  /** 0 while unset, as are height, weight and intent. */
  age: number;
  /** Whole centimetres. */
  height: number;
  /** Whole kilograms. */
  weight: number;
  /** Daily step target. */
  intent: number;
  updated_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type HealthTables = {
  user_body: UserBodyTable;
};

export const healthDb = (db: Db) => db.withTables<HealthTables>();
export const healthTrx = (trx: Trx) => trx.withTables<HealthTables>();
