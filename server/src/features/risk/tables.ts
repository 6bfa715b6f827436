import type { Db, Trx } from '../../db/database.ts';

/** Something about a user an operator should look at before paying them out. */
export interface RiskSignalTable {
  id: import('kysely').Generated<number>;
  user_id: number;
  /** "step_growth", "payout_account_changed", "shared_device", "shared_payout_account", "cap_days", ... */
  kind: string;
  /** JSON text with the figures behind the signal. */
  detail: string;
  created_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type RiskTables = {
  risk_signal: RiskSignalTable;
};

export const riskDb = (db: Db | Trx) => (db as Db).withTables<RiskTables>();
