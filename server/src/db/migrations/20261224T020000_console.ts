/*
 * Creates the tables for operators, sessions, audit entries and video reports, and extends tables
 * that earlier migrations must have made, such as withdrawal, app_user and login_log. Sessions
 * depend on their operator, while audit entries stand alone. auditAppendOnlyMigration and
 * consoleGuardMigration build on these tables, so they must run after this one.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/**
 * The operators' console: operator accounts, their sessions and the audit log;
 * the review fields of withdrawals, user bans, per-video rewards, video reports,
 * and the indexes the console's searches and risk figures read through.
 */
export function consoleMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('operator'))
        .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('role', 'varchar(16)', notNull)
        .addColumn('password_hash', 'varchar(255)', notNull)
        .addColumn('disabled', 'integer', zero)
        .addColumn('failed_logins', 'integer', zero)
        .addColumn('locked_until', 'bigint', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_login_at', 'bigint')
        .execute();

      // Deleting an operator ends their sessions through the cascade. The unique token_hash also
      // gives the index for finding a session by its token's hash.
      await withId(dialect, db.schema.createTable('operator_session'))
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();

      // No foreign key to operator: an entry outlives anything it names.
      await withId(dialect, db.schema.createTable('audit_log'))
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'varchar(32)', text)
        .addColumn('action', 'varchar(64)', notNull)
        .addColumn('target_type', 'varchar(32)', text)
        .addColumn('target_id', 'varchar(64)', text)
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('ip', 'varchar(64)', text)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Finds the history of one target. target_id is text, so a numeric id has to be written and
      // looked up as a string.
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute();

      // These four columns are nullable because withdrawal may already hold rows: both databases
      // refuse a NOT NULL column without a default on a table with rows. Existing withdrawals read
      // null here.
      await db.schema.alterTable('withdrawal').addColumn('provider', 'varchar(32)').execute();
      await db.schema.alterTable('withdrawal').addColumn('reference', 'varchar(100)').execute();
      await db.schema.alterTable('withdrawal').addColumn('reason', 'varchar(200)').execute();
      await db.schema.alterTable('withdrawal').addColumn('reviewed_at', 'bigint').execute();
      // With id second, the withdrawals of one status come out in id order and can be paged by id
      // without a sort.
      await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'id']).execute();
      // Leads from a payout account to all withdrawals that name it, whichever user made them.
      await db.schema.createIndex('withdrawal_account').on('withdrawal').columns(['account']).execute();
      await db.schema.createIndex('withdrawal_time').on('withdrawal').columns(['created_at']).execute();

      // Nullable like the withdrawal columns, so users already present start with null in both.
      await db.schema.alterTable('app_user').addColumn('banned_at', 'bigint').execute();
      await db.schema.alterTable('app_user').addColumn('ban_reason', 'varchar(200)').execute();
      await db.schema.createIndex('app_user_nickname').on('app_user').column('nickname').execute();
      await db.schema.createIndex('app_user_created').on('app_user').column('created_at').execute();

      await db.schema.createIndex('coin_record_time').on('coin_record').column('created_at').execute();
      // One user's logins in id order. The three indexes after it go the other way, from a device
      // identifier to the logins that carried it, across users.
      await db.schema.createIndex('login_log_user').on('login_log').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('login_log_androidid').on('login_log').column('androidid').execute();
      await db.schema.createIndex('login_log_oaid').on('login_log').column('oaid').execute();
      await db.schema.createIndex('login_log_muid').on('login_log').column('muid').execute();
      // Finds bindings by the payment account instead of by the user, so accounts bound by several
      // users can be matched without a full scan.
      await db.schema.createIndex('account_binding_alipay').on('account_binding').column('alipay').execute();
      await db.schema.createIndex('account_binding_bank').on('account_binding').column('bank_card').execute();
      // Serves reads of one day across all users.
      await db.schema.createIndex('step_day_day').on('step_day').column('day').execute();

      // The default also fills the videos already in the feed, so each of them starts at 10 coins.
      await db.schema.alterTable('short_video').addColumn('reward_coin', 'integer', (c) => c.notNull().defaultTo(10)).execute();

      // Both references must stay nullable, because deleting the video or the user sets them to
      // null and keeps the report. A new report starts as 'open' with resolution, note and
      // resolved_at unset.
      await withId(dialect, db.schema.createTable('video_report'))
        .addColumn('video_id', 'integer', (c) => c.references('short_video.id').onDelete('set null'))
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('reason', 'varchar(500)', notNull)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
        .addColumn('resolution', 'varchar(16)')
        .addColumn('note', 'varchar(200)')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('resolved_at', 'bigint')
        .execute();
      await db.schema.createIndex('video_report_status').on('video_report').columns(['status', 'id']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('video_report').ifExists().execute();
      await db.schema.dropTable('audit_log').ifExists().execute();
      // Must go before operator, which it references.
      await db.schema.dropTable('operator_session').ifExists().execute();
      await db.schema.dropTable('operator').ifExists().execute();
    },
  };
}
