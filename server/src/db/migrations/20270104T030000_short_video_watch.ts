import type { Kysely } from 'kysely';
import { notNull } from './columns.ts';

/**
 * When the server last saw a user's short-video watch begin: the feed's first batch, or
 * the last reward. A reward is paid only a bar's length after it, to the millisecond.
 */
export function shortVideoWatchMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('short_video_watch')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('started_ms', 'bigint', notNull)
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('short_video_watch').ifExists().execute();
    },
  };
}
