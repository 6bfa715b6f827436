/*
 * Creates three levels: a game, its period for a date, and a user's entry into that period.
 * Deleting a game cascades to its periods and from there to their entries. The period has its own
 * pool and counts, which no trigger derives from the entries, so the code that writes entries must
 * keep them in step.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, zero } from './columns.ts';

/** The daily step competitions, their periods and each user's entry into a period. */
export function stepGameMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('step_game'))
        .addColumn('target_step', 'integer', notNull)
        .addColumn('join_condition', 'varchar(8)', notNull)
        .addColumn('pay_coin', 'integer', zero)
        .addColumn('base_pool', 'bigint', zero)
        .addColumn('pool_per_entry', 'integer', zero)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .addColumn('sort', 'integer', zero)
        .execute();

      // date holds 8 characters, enough for 20250702 but not for 2025-07-02, which PostgreSQL
      // would refuse as too long. The day columns of other tables hold 10, so the two forms need
      // converting before they are compared.
      await withId(dialect, db.schema.createTable('step_game_period'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('step_game.id').onDelete('cascade'))
        .addColumn('date', 'varchar(8)', notNull)
        .addColumn('coin_pool', 'bigint', zero)
        .addColumn('join_num', 'integer', zero)
        .addColumn('success_num', 'integer', zero)
        .addColumn('settled_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // One period per game and date, so two requests opening the same period cannot both succeed.
      await db.schema.createIndex('step_game_period_game_date').unique().on('step_game_period').columns(['game_id', 'date']).execute();
      // Unsettled periods have a null settled_at; with that column first, they can be found
      // together and narrowed by date.
      await db.schema.createIndex('step_game_period_open').on('step_game_period').columns(['settled_at', 'date']).execute();

      // game_id and date repeat what the period holds, so a user's entries can be searched without
      // a join. They must be written with the same values as the period's.
      await withId(dialect, db.schema.createTable('step_game_entry'))
        .addColumn('period_id', 'integer', (c) => c.notNull().references('step_game_period.id').onDelete('cascade'))
        .addColumn('game_id', 'integer', notNull)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('date', 'varchar(8)', notNull)
        .addColumn('step', 'bigint', zero)
        .addColumn('is_success', 'varchar(8)', (c) => c.notNull().defaultTo('default'))
        .addColumn('reward_coin', 'bigint', zero)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // A user can enter a given period once; a repeated insert fails.
      await db.schema.createIndex('step_game_entry_period_user').unique().on('step_game_entry').columns(['period_id', 'user_id']).execute();
      await db.schema.createIndex('step_game_entry_user').on('step_game_entry').columns(['user_id', 'game_id', 'date']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const table of ['step_game_entry', 'step_game_period', 'step_game']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
