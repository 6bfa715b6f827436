/*
 * Creates the video feed and a table with one row per reward paid, tied to a user, a video and a
 * day. Rewards go with their user, but a video that has rewards cannot be deleted where foreign
 * keys are enforced.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

/** The short videos of the feed and the watch rewards paid for them. */
export function shortVideosMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('short_video'))
        .addColumn('video', 'varchar(500)', notNull)
        .addColumn('post', 'varchar(500)', text)
        .addColumn('avatar', 'varchar(500)', text)
        .addColumn('nickname', 'varchar(64)', text)
        .addColumn('title', 'varchar(255)', text)
        .addColumn('view', 'integer', zero)
        .addColumn('praise', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .execute();

      await withId(dialect, db.schema.createTable('short_video_reward'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (c) => c.notNull().references('short_video.id'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('coin', 'integer', zero)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // User 7 can have one row for video 3 on a day; video 4, or video 3 on the next day, gets
      // its own. shortVideoRewardsPerBarMigration later drops this index by its name.
      await db.schema
        .createIndex('short_video_reward_once')
        .on('short_video_reward')
        .columns(['user_id', 'video_id', 'day'])
        .unique()
        .execute();
      // The unique index has video_id before day, so it cannot go straight to a user's rows of one
      // day; this one can.
      await db.schema.createIndex('short_video_reward_day').on('short_video_reward').columns(['user_id', 'day']).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const table of ['short_video_reward', 'short_video']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
