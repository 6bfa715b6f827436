import type { Kysely } from 'kysely';

/** Request counters of the rate limits, shared by every server process on the database. */
export function rateLimitMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limit_reset').on('rate_limit').column('reset_ms').execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('rate_limit').ifExists().execute();
    },
  };
}
