import type { Kysely } from 'kysely';

const INDEXES: { name: string; table: string; columns: string[] }[] = [
  // today's earnings: one range of the user's records
  { name: 'coin_record_user_time', table: 'coin_record', columns: ['user_id', 'created_at'] },
  // a user's competition records, newest day first, with or without a game
  { name: 'step_game_entry_user_date', table: 'step_game_entry', columns: ['user_id', 'date', 'id'] },
  // the short-video batches walk the feed in its order
  { name: 'short_video_feed', table: 'short_video', columns: ['status', 'sort', 'id'] },
  { name: 'short_video_reward_user_time', table: 'short_video_reward', columns: ['user_id', 'created_at'] },
];

/** Indexes that keep history reads flat as a user's records grow. */
export function historyIndexesMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const index of INDEXES) await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const index of INDEXES) await db.schema.dropIndex(index.name).ifExists().execute();
    },
  };
}
