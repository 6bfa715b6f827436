import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

/** A rewarded-video view: opened when the video starts, completed on the network's evidence, used by one reward. */
export interface AdViewTable {
  id: Generated<number>;
  user_id: number;
  tile_id: Generated<string>;
  /** the shortest time the view can take, s */
  seconds: number;
  started_at: number;
  /** the start to the millisecond; null on views opened before it was kept */
  started_ms: number | null;
  completed_at: number | null;
  used_at: number | null;
  /** a real network's transaction id, unique: a replayed callback completes nothing */
  trans_id: string | null;
}

// A type, not an interface: withTables wants a record with an index signature.
export type AdTables = {
  ad_view: AdViewTable;
};

export const adDb = (db: Db | Trx) => (db as Db).withTables<AdTables>();
