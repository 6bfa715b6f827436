/*
 * Creates the offered amounts and the requests made for them. A withdrawal stores its own cents
 * and coin, and its option_id has no foreign key, so options can be repriced or deleted without
 * changing earlier requests. coin_record_id is given when the request is inserted, while
 * refund_record_id and settled_at may stay null.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/** The cash amounts offered for coins, and the withdrawal requests with their payout state. */
export function withdrawMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('withdraw_option'))
        .addColumn('cents', 'integer', notNull)
        // Null: priced from the coins-per-yuan setting.
        .addColumn('coin', 'integer')
        .addColumn('is_new', 'integer', zero)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .addColumn('sort', 'integer', zero)
        .execute();

      await withId(dialect, db.schema.createTable('withdrawal'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('option_id', 'integer', notNull)
        .addColumn('method', 'varchar(16)', notNull)
        .addColumn('account', 'varchar(200)', text)
        .addColumn('cents', 'integer', notNull)
        .addColumn('coin', 'integer', notNull)
        .addColumn('is_new', 'integer', zero)
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('default'))
        .addColumn('coin_record_id', 'integer', notNull)
        .addColumn('refund_record_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('settled_at', 'bigint')
        .execute();
      // One request per user and local day, whatever became of it.
      await db.schema.createIndex('withdrawal_user_day').unique().on('withdrawal').columns(['user_id', 'day']).execute();
      // The unique index above orders a user's requests by day; this one serves reading them in id
      // order, such as the newest first.
      await db.schema.createIndex('withdrawal_user').on('withdrawal').columns(['user_id', 'id']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      // No foreign key joins the two tables, so they could be dropped in either order.
      await db.schema.dropTable('withdrawal').ifExists().execute();
      await db.schema.dropTable('withdraw_option').ifExists().execute();
    },
  };
}
