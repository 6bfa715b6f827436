import type { Kysely } from 'kysely';

/**
 * A view's start to the millisecond: a 15 s video completed 14.5 s after it opened is not
 * watched. Views opened before have none and count from their second.
 */
export function adViewStartedMsMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('ad_view').addColumn('started_ms', 'bigint').execute();
      await db.schema.createIndex('ad_view_user_started').on('ad_view').columns(['user_id', 'started_at']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('ad_view_user_started').ifExists().execute();
      await db.schema.alterTable('ad_view').dropColumn('started_ms').execute();
    },
  };
}
