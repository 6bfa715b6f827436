/*
 * Creates the table in which one row carries a view through its whole life. completed_at, used_at
 * and trans_id start out null and are filled in on the same row.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text } from './columns.ts';

/** Rewarded-video views: opened when a video starts, completed on the network's evidence, used once. */
export function adViewsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('ad_view'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('tile_id', 'varchar(64)', text)
        .addColumn('seconds', 'integer', notNull)
        .addColumn('started_at', 'bigint', notNull)
        .addColumn('completed_at', 'bigint')
        .addColumn('used_at', 'bigint')
        .addColumn('trans_id', 'varchar(128)')
        .execute();
      await db.schema.createIndex('ad_view_user').on('ad_view').columns(['user_id', 'id']).execute();
      // Both databases treat nulls as distinct in a unique index, so many views without a trans_id
      // coexist while a second row with the same one is refused. An empty-string default would
      // make the second open view collide.
      await db.schema.createIndex('ad_view_trans_id').unique().on('ad_view').column('trans_id').execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('ad_view').ifExists().execute();
    },
  };
}
