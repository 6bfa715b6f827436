/*
 * Creates the catalogue of sports and the table of runs that points at it and at app_user. A run
 * has its own type, reward_coin and hot columns, so editing a sport later does not change what its
 * earlier runs recorded. The unique index leaves it to the database to refuse a repeated start.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/** The timed sports on offer and every run a user started, with its bubble. */
export function sportsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('sport'))
        .addColumn('type', 'varchar(16)', notNull)
        .addColumn('name', 'varchar(64)', notNull)
        .addColumn('thumb', 'varchar(500)', text)
        .addColumn('description', 'varchar(255)', text)
        .addColumn('reward_coin', 'integer', zero)
        .addColumn('duration_seconds', 'integer', zero)
        .addColumn('hot', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .execute();

      // sport_id has no cascade, unlike user_id: where foreign keys are enforced, a sport with
      // runs cannot be deleted, while deleting a user takes the runs along. received_at is
      // nullable, so a run can be stored before it is set.
      await withId(dialect, db.schema.createTable('sport_run'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('sport_id', 'integer', (c) => c.notNull().references('sport.id'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('type', 'varchar(16)', notNull)
        .addColumn('reward_coin', 'integer', zero)
        .addColumn('hot', 'integer', zero)
        .addColumn('started_at', 'bigint', notNull)
        .addColumn('over_at', 'bigint', notNull)
        .addColumn('received_at', 'bigint')
        .execute();
      // one run of each sport per user and day
      await db.schema.createIndex('sport_run_once').on('sport_run').columns(['user_id', 'sport_id', 'day']).unique().execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      // The referencing table goes first.
      for (const table of ['sport_run', 'sport']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
