import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text } from './columns.ts';

/**
 * Four-eyes control: changes waiting for a second operator. A coin adjustment's
 * request id is unique here as it is in the ledger, so a repeat finds its first
 * submission. Withdrawals keep the payee's name and bank as bound when asked for.
 */
export function approvalsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('approval'))
        .addColumn('kind', 'varchar(32)', notNull)
        .addColumn('target_id', 'varchar(64)', text)
        .addColumn('change', 'text', notNull)
        .addColumn('before', 'text')
        .addColumn('request_id', 'varchar(64)', (c) => c.unique())
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
        .addColumn('requested_by', 'integer', notNull)
        .addColumn('requested_by_name', 'varchar(32)', notNull)
        .addColumn('decided_by', 'integer')
        .addColumn('decided_by_name', 'varchar(32)')
        .addColumn('reason', 'varchar(200)')
        .addColumn('result', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema.createIndex('approval_status').on('approval').columns(['status', 'id']).execute();
      await db.schema.createIndex('approval_target').on('approval').columns(['kind', 'target_id']).execute();

      await db.schema.alterTable('withdrawal').addColumn('payee_name', 'varchar(32)', text).execute();
      await db.schema.alterTable('withdrawal').addColumn('bank_name', 'varchar(40)', text).execute();
      await db.schema.createIndex('withdrawal_reference').on('withdrawal').column('reference').execute();
      // Requests made before kept no payee: take the binding as it stands.
      await sql`UPDATE withdrawal SET
          payee_name = COALESCE((SELECT CASE withdrawal.method WHEN 'bank' THEN b.bank_username WHEN 'alipay' THEN b.alipay_username ELSE '' END
                                 FROM account_binding b WHERE b.user_id = withdrawal.user_id), ''),
          bank_name = COALESCE((SELECT CASE withdrawal.method WHEN 'bank' THEN b.bank_name ELSE '' END
                                FROM account_binding b WHERE b.user_id = withdrawal.user_id), '')`.execute(db);
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('withdrawal_reference').ifExists().execute();
      await db.schema.alterTable('withdrawal').dropColumn('bank_name').execute();
      await db.schema.alterTable('withdrawal').dropColumn('payee_name').execute();
      await db.schema.dropTable('approval').ifExists().execute();
    },
  };
}
