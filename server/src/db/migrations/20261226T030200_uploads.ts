import type { Kysely } from 'kysely';

/**
 * Every picture a user uploads, so a day's bytes per user are bounded and a picture no
 * profile took is removed after a day. Pictures uploaded before have no row and stay.
 */
export function uploadsMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('upload')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('upload_user_created').on('upload').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('upload_unused').on('upload').columns(['used_at', 'created_at']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('upload').ifExists().execute();
    },
  };
}
