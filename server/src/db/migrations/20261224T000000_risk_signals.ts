/*
 * Creates one table in which each row is a single signal about a user, with no limit on repeats of
 * a kind. Its two indexes serve the two ways in: by user and by kind.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text } from './columns.ts';

/** Signals about users that the operators' console shows beside their withdrawals. */
export function riskSignalsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('risk_signal'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(40)', notNull)
        .addColumn('detail', 'text', text)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Reads one user's signals in id order without a sort.
      await db.schema.createIndex('risk_signal_user').on('risk_signal').columns(['user_id', 'id']).execute();
      // kind comes first so that a time range within one kind is a single stretch of the index.
      await db.schema.createIndex('risk_signal_kind_time').on('risk_signal').columns(['kind', 'created_at']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('risk_signal').ifExists().execute();
    },
  };
}
