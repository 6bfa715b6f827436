import type { Kysely } from 'kysely';
import { notNull } from './columns.ts';

/**
 * The invited friends a collected cash prize used up. The invitee is the key: a friend
 * unlocks one cash prize only.
 */
export function turntableWinFriendsMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('turntable_win_friend')
        .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('win_id', 'integer', (c) => c.notNull().references('turntable_win.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('turntable_win_friend_win').on('turntable_win_friend').column('win_id').execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('turntable_win_friend').ifExists().execute();
    },
  };
}
