import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';


export interface TurntablePrizeTable {
  id: Generated<number>;
  name: string;
  thumb: Generated<string>;
  /** "coin": `num` coins through the claim page; "money": `num` yuan once `condition_num` friends joined. */
  type: string;
  num: Generated<number>;
  condition_num: Generated<number>;
  /** Relative chance of being drawn; 0 never wins. */
  weight: Generated<number>;
  /** Ring order, clockwise from the top-left cell. */
  sort: Generated<number>;
  /** "normal" = on the wheel. */
  status: Generated<string>;
}

/** One draw. The prize's fields are copied so an operator's later edit leaves won prizes as won. */
export interface TurntableWinTable {
  id: Generated<number>;
  user_id: number;
  prize_id: number;
  day: string;
  type: string;
  name: string;
  thumb: Generated<string>;
  num: Generated<number>;
  condition_num: Generated<number>;
  /** "default" until collected, then "received". */
  status: Generated<string>;
  created_at: number;
  received_at: number | null;
}

/** A friend a collected cash prize used up; a friend counts for one cash prize only. */
export interface TurntableWinFriendTable {
  invitee_id: number;
  win_id: number;
  created_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type TurntableTables = {
  turntable_prize: TurntablePrizeTable;
  turntable_win: TurntableWinTable;
  turntable_win_friend: TurntableWinFriendTable;
};

export const turntableDb = (db: Db) => db.withTables<TurntableTables>();
export const turntableTrx = (trx: Trx) => trx.withTables<TurntableTables>();
