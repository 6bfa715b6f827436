/*
 * Creates the list of prizes and the table of wins that points to it. A win has its own type,
 * name, thumb, num and condition_num beside prize_id, so it can be shown as it was won after the
 * prize has been edited.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/** The turntable's prizes and every draw a user made, with what it won. */
export function turntableMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('turntable_prize'))
        .addColumn('name', 'varchar(64)', notNull)
        .addColumn('thumb', 'varchar(500)', text)
        .addColumn('type', 'varchar(16)', notNull)
        .addColumn('num', 'integer', zero)
        .addColumn('condition_num', 'integer', zero)
        .addColumn('weight', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .execute();

      // prize_id has no delete action, so the database refuses to delete a prize that has been
      // won; deleting a user does remove their wins.
      await withId(dialect, db.schema.createTable('turntable_win'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('turntable_prize.id'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('type', 'varchar(16)', notNull)
        .addColumn('name', 'varchar(64)', notNull)
        .addColumn('thumb', 'varchar(500)', text)
        .addColumn('num', 'integer', zero)
        .addColumn('condition_num', 'integer', zero)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('default'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('received_at', 'bigint')
        .execute();
      // Not unique, as a user may have several wins on one day; it serves listing or counting
      // them.
      await db.schema.createIndex('turntable_win_user_day').on('turntable_win').columns(['user_id', 'day']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      // The wins reference the prizes and have to go first.
      for (const table of ['turntable_win', 'turntable_prize']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
