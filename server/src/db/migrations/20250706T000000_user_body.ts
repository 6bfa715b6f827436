/*
 * Creates a table keyed by the user's id, so a second insert for a user fails and changes must
 * update the row, which goes when the user is deleted.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

/** One body record per user: sex, age, height, weight and the daily step target. */
export function userBodyMigration(_dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // An insert needs just user_id and updated_at. Figures left out read 0 rather than null, so
      // calculations must allow for a height or weight of 0.
      await db.schema
        .createTable('user_body')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('sex', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('intent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('user_body').ifExists().execute();
    },
  };
}
