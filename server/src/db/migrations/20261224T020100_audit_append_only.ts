/*
 * Puts triggers on audit_log that raise an error before a row is changed or removed, so
 * application code can only add entries. The table must exist first, and the two databases need
 * different trigger syntax, hence a branch in each direction.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

/** The audit log refuses updates and deletes in the database itself, whoever asks. */
export function auditAppendOnlyMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        // The function comes first because the trigger names it.
        await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
        await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
          FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
        return;
      }
      // A SQLite trigger takes a single event, so this makes two, audit_log_no_update and
      // audit_log_no_delete. The text goes in raw because names and keywords cannot be bound
      // parameters.
      for (const event of ['UPDATE', 'DELETE']) {
        await sql
          .raw(`CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`)
          .execute(db);
      }
    },

    async down(db: Kysely<any>): Promise<void> {
      if (dialect === 'postgres') {
        // PostgreSQL refuses to drop a function that a trigger still uses.
        await sql`DROP TRIGGER IF EXISTS audit_log_append_only ON audit_log`.execute(db);
        await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
        return;
      }
      await sql`DROP TRIGGER IF EXISTS audit_log_no_update`.execute(db);
      await sql`DROP TRIGGER IF EXISTS audit_log_no_delete`.execute(db);
    },
  };
}
