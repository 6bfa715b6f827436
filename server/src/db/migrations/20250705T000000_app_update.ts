/*
 * Creates the table of answers by app version and defines its id column here for each dialect. The
 * version is unique, so a lookup finds at most one row, and a row inserted with just a version is
 * given status_code 200 and status 'normal'.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { text, zero } from './columns.ts';

/** What the version check answers an installed app version: one row per version. */
export function appUpdateMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const table = db.schema.createTable('app_update');
      // PostgreSQL numbers rows through the serial type, SQLite through an autoincrementing
      // integer key. Both branches return a table builder, so the remaining columns are chained
      // once for either.
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
        .addColumn('version', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(200))
        .addColumn('has_update', 'integer', zero)
        .addColumn('wgt_url', 'varchar(500)', text)
        .addColumn('pkg_url', 'varchar(500)', text)
        .addColumn('market_url', 'varchar(500)', text)
        .addColumn('enforce', 'integer', zero)
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('app_update').ifExists().execute();
    },
  };
}
