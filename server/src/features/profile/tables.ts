import type { Db, Trx } from '../../db/database.ts';

export interface AccountBindingTable {
  user_id: number;
  alipay_username: string;
  alipay: string;
  bank_username: string;
  bank_name: string;
  bank_card: string;
  updated_at: number;
}

/** A picture a user uploaded; `used_at` once a profile took it. */
export interface UploadTable {
  name: string;
  user_id: number;
  bytes: number;
  created_at: number;
  used_at: number | null;
}

// A type, not an interface: withTables wants a record with an index signature.
export type ProfileTables = {
  account_binding: AccountBindingTable;
  upload: UploadTable;
};

export const profileDb = (db: Db | Trx) => (db as Db).withTables<ProfileTables>();
