/*
 * Adds a doubling time to the existing bubble table and creates the tables for sign-in and tasks.
 * sign_cycle and task hold the configured rewards, while sign_day and task_reward hold what a user
 * got, with the coin amount in the row itself, so later changes to the configuration leave earlier
 * rows as they were. It needs bubble and app_user to exist already, and down takes back just these
 * additions.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/** Doubling of claimed bubbles, the daily sign-in cycle, and tasks with their earned rewards. */
export function signInAndTasksMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Nullable and without a default, so bubbles already stored remain valid and read null here.
      await db.schema.alterTable('bubble').addColumn('doubled_at', 'bigint').execute();

      // day is a whole number that keys the cycle, whereas sign_day.day is text.
      // sign_day.cycle_day has no foreign key to this table, so cycle rows can be replaced while
      // old sign-ins remain.
      await db.schema
        .createTable('sign_cycle')
        .addColumn('day', 'integer', (c) => c.primaryKey())
        .addColumn('coin', 'integer', notNull)
        .execute();

      await withId(dialect, db.schema.createTable('sign_day'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('cycle_day', 'integer', notNull)
        .addColumn('coin', 'integer', notNull)
        .addColumn('doubled_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // A second sign-in by one user on the same day is refused by the database, even when two
      // requests arrive together.
      await db.schema.createIndex('sign_day_user_day').unique().on('sign_day').columns(['user_id', 'day']).execute();

      await withId(dialect, db.schema.createTable('task'))
        .addColumn('name', 'varchar(100)', notNull)
        .addColumn('description', 'varchar(200)', text)
        .addColumn('thumb', 'varchar(500)', text)
        .addColumn('reward_coin', 'integer', notNull)
        .addColumn('special', 'varchar(32)', notNull)
        .addColumn('max_times', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('cooldown_seconds', 'integer', zero)
        .addColumn('period', 'varchar(8)', (c) => c.notNull().defaultTo('day'))
        .addColumn('target', 'integer', zero)
        .addColumn('url', 'varchar(500)', text)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .addColumn('sort', 'integer', zero)
        .execute();

      await withId(dialect, db.schema.createTable('task_reward'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
        .addColumn('period', 'varchar(10)', notNull)
        .addColumn('seq', 'integer', notNull)
        .addColumn('coin', 'integer', notNull)
        .addColumn('claimed_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // seq numbers the rewards of one task within a period: seq 1 and seq 2 can both exist for a
      // user, but a second seq 1 fails. max_times is not enforced here; the code that inserts has
      // to keep to it.
      await db.schema
        .createIndex('task_reward_user_task_period_seq')
        .unique()
        .on('task_reward')
        .columns(['user_id', 'task_id', 'period', 'seq'])
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      // task_reward references task, so it is dropped before it.
      for (const table of ['task_reward', 'task', 'sign_day', 'sign_cycle']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      // bubble belongs to an earlier migration, so it loses this column but stays.
      await db.schema.alterTable('bubble').dropColumn('doubled_at').execute();
    },
  };
}
