/*
 * Creates a table whose primary key is the user's id, so a user has at most one row and saving
 * again has to update it. Deleting the user deletes the row.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { text } from './columns.ts';

/** The payout accounts a user binds: one row per user, the Alipay and the bank fields set independently. */
export function accountBindingMigration(_dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // The table needs no generated id, which is why the dialect goes unused.
      await db.schema
        .createTable('account_binding')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('alipay_username', 'varchar(32)', text)
        .addColumn('alipay', 'varchar(100)', text)
        .addColumn('bank_username', 'varchar(32)', text)
        .addColumn('bank_name', 'varchar(40)', text)
        .addColumn('bank_card', 'varchar(24)', text)
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('account_binding').ifExists().execute();
    },
  };
}
