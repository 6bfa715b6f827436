import type { Db, Trx } from '../../db/database.ts';

/** One row per invited user: a user names an inviter once. */
export interface InviteRelationTable {
  invitee_id: number;
  inviter_id: number;
  created_at: number;
}

// A type, not an interface: withTables wants a record with an index signature.
export type InviteTables = {
  invite_relation: InviteRelationTable;
};

export const inviteDb = (db: Db | Trx) => db.withTables<InviteTables>();
