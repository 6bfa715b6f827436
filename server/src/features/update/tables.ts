import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

export interface AppUpdateTable {
  id: Generated<number>;
  /** The installed version this row answers. */
  version: string;
  /** 403 tells the app to do nothing at all. */
  status_code: Generated<number>;
  has_update: Generated<number>;
  wgt_url: Generated<string>;
  pkg_url: Generated<string>;
  market_url: Generated<string>;
  /** 1: compulsory, and leaving the dialog quits the app; 2: compulsory without quitting. */
  enforce: Generated<number>;
  content: Generated<string>;
  /** "normal" = answered; anything else: the version gets "no update". */
  status: Generated<string>;
}

export type UpdateTables = { app_update: AppUpdateTable };

export const updateDb = (db: Db) => db.withTables<UpdateTables>();
export const updateTrx = (trx: Trx) => trx.withTables<UpdateTables>();
