import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

// Money is kept in fen (cents of a yuan); time stamps are seconds since the epoch.

export interface WithdrawOptionTable {
  id: Generated<number>;
  cents: number;
  /** Coins the amount costs; null: priced from the coins-per-yuan setting. */
  coin: number | null;
  /** 1 marks the new-user amount, granted once per account. */
  is_new: Generated<number>;
  /** "normal" = offered; anything else withdraws the amount. */
  status: Generated<string>;
  sort: Generated<number>;
}

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  option_id: number;
  method: string;
  /** The payout account as bound when the request was made. */
  account: string;
  cents: number;
  coin: number;
  is_new: number;
  /** The user's local day of the request. */
  day: string;
  /** "default" while pending review, "paying" once approved, then "success" (paid) or "fail" (refused and refunded). */
  status: Generated<string>;
  coin_record_id: number;
  /** The coin record that gave the coins back after a failed payout. */
  refund_record_id: number | null;
  created_at: number;
  settled_at: number | null;
  /** The payout provider an approved payout went to. */
  provider: string | null;
  /** The provider's or the operator's reference of the money sent. */
  reference: string | null;
  /** `reference` as compared (see referenceKey); unique over all payouts. */
  reference_key: Generated<string | null>;
  /** The operator whose approval sent the payout; null when the system approved it. */
  approved_by: Generated<number | null>;
  /** Why the payout was refused; shown to the user with the refund. */
  reason: string | null;
  reviewed_at: number | null;
  /** The payee's real name and, for a card, the bank, as bound when the request was made. */
  payee_name: Generated<string>;
  bank_name: Generated<string>;
}

export type WithdrawTables = {
  withdraw_option: WithdrawOptionTable;
  withdrawal: WithdrawalTable;
};

export const withdrawDb = (db: Db) => db.withTables<WithdrawTables>();
export const withdrawTrx = (trx: Trx) => trx.withTables<WithdrawTables>();
