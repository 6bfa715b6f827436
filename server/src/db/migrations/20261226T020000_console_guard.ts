/*
 * Guards the two ledger tables with triggers, then adds the columns and tables for operator
 * sign-in, user notes and tags. It needs consoleMigration for the operator tables and
 * auditAppendOnlyMigration for the row guard on audit_log, which is not repeated here. Only
 * coin_record gets new update and delete triggers; on PostgreSQL both ledgers also get one against
 * TRUNCATE.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { notNull, text, withId, zero } from './columns.ts';

/**
 * These names are pasted into raw SQL, so they must remain fixed identifiers and never come from
 * input.
 */
const LEDGERS = ['audit_log', 'coin_record'] as const;

/**
 * The audit log and the coin ledger refuse TRUNCATE (PostgreSQL) and row updates and
 * deletes (both databases), whoever asks. Operators gain a TOTP second factor and a
 * password they must change after it was generated; sessions end after a spell of idleness;
 * login attempts are counted per name and address in one row each. Operators write notes
 * and tags on users.
 */
export function consoleGuardMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        // One function serves every trigger below: TG_TABLE_NAME fills in the table that fired it,
        // giving for example 'coin_record is append-only'.
        await sql`CREATE FUNCTION append_only_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END $$`.execute(db);
        for (const table of LEDGERS) {
          // TRUNCATE does not fire row triggers, so the row guards alone would let it through.
          // PostgreSQL allows only statement-level triggers for it.
          await sql
            .raw(`CREATE TRIGGER ${table}_no_truncate BEFORE TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION append_only_refuse()`)
            .execute(db);
        }
        // From here on a booked coin record cannot be edited, so a correction has to be a new row.
        // The same goes for later migrations: one that fills in a column of coin_record with
        // UPDATE would fail while this trigger stands.
        await sql`CREATE TRIGGER coin_record_append_only BEFORE UPDATE OR DELETE ON coin_record
          FOR EACH ROW EXECUTE FUNCTION append_only_refuse()`.execute(db);
      } else {
        // SQLite has no TRUNCATE statement, and a DELETE without WHERE still fires the trigger for
        // each row, so these two events are enough.
        for (const event of ['UPDATE', 'DELETE']) {
          await sql
            .raw(`CREATE TRIGGER coin_record_no_${event.toLowerCase()} BEFORE ${event} ON coin_record BEGIN SELECT RAISE(ABORT, 'coin_record is append-only'); END`)
            .execute(db);
        }
      }

      // Nullable with no default, so existing operators have neither a secret nor a pending one
      // after the migration.
      await db.schema.alterTable('operator').addColumn('totp_secret', 'varchar(255)').execute();
      await db.schema.alterTable('operator').addColumn('totp_pending', 'varchar(255)').execute();
      await db.schema.alterTable('operator').addColumn('totp_last_counter', 'bigint', zero).execute();
      await db.schema.alterTable('operator').addColumn('must_change_password', 'integer', zero).execute();
      await db.schema.alterTable('operator_session').addColumn('last_seen_at', 'bigint', zero).execute();

      // "pair:<name>\n<address>" counts attempts that lock; "name:<name>" counts failures that slow.
      await db.schema
        .createTable('console_login_limit')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', zero)
        .addColumn('locked_until', 'bigint', zero)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();

      // operator_id has no foreign key and the name is stored beside it, so a note keeps its
      // author when the operator's row is gone. Deleting the user does remove the notes.
      await withId(dialect, db.schema.createTable('user_note'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'varchar(32)', text)
        .addColumn('body', 'varchar(1000)', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('user_note_user').on('user_note').columns(['user_id', 'id']).execute();
      // The pair is the key, so no separate id is needed: a user can carry many tags, but a second
      // insert of the same tag for that user is refused.
      await db.schema
        .createTable('user_tag')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('tag', 'varchar(32)', notNull)
        .addColumn('operator_name', 'varchar(32)', text)
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('user_tag_pk', ['user_id', 'tag'])
        .execute();
      // Leads from an address to the logins made from it, across users.
      await db.schema.createIndex('login_log_ip').on('login_log').column('client_ip').execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('user_tag').ifExists().execute();
      await db.schema.dropTable('user_note').ifExists().execute();
      await db.schema.dropTable('console_login_limit').ifExists().execute();
      if (dialect === 'postgres') {
        // The triggers on both tables share append_only_refuse, so all of them must be gone before
        // the function can be dropped. The update and delete guard on audit_log uses its own
        // function and stays.
        for (const table of LEDGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_no_truncate ON ${table}`).execute(db);
        await sql`DROP TRIGGER IF EXISTS coin_record_append_only ON coin_record`.execute(db);
        await sql`DROP FUNCTION IF EXISTS append_only_refuse()`.execute(db);
      } else {
        await sql`DROP TRIGGER IF EXISTS coin_record_no_update`.execute(db);
        await sql`DROP TRIGGER IF EXISTS coin_record_no_delete`.execute(db);
      }
    },
  };
}
