import type { Db } from '../../db/database.ts';

export interface AccountBindingTable {
  user_id: number;
  alipay_username: string;
  alipay: string;
  bank_username: string;
  bank_name: string;
  bank_card: string;
  updated_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type ProfileTables = {
  account_binding: AccountBindingTable;
};

export const profileDb = (db: Db) => db.withTables<ProfileTables>();
