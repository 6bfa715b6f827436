import type { Kysely } from 'kysely';

/**
 * A watch reward is paid each time the app's bar runs out, so one video can pay several
 * times a day: the one-per-video-and-day index goes; the day limit and the interval hold.
 */
export function shortVideoRewardsPerBarMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('short_video_reward_once').ifExists().execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema
        .createIndex('short_video_reward_once')
        .on('short_video_reward')
        .columns(['user_id', 'video_id', 'day'])
        .unique()
        .execute();
    },
  };
}
