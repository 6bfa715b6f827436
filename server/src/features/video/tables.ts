import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

export interface ShortVideoTable {
  id: Generated<number>;
  video: string;
  post: Generated<string>;
  /** empty: the app shows its default picture */
  avatar: Generated<string>;
  nickname: Generated<string>;
  title: Generated<string>;
  view: Generated<number>;
  praise: Generated<number>;
  sort: Generated<number>;
  /** "normal" = listed */
  status: Generated<string>;
  /** Coins one full watch pays; 0: the video pays nothing. */
  reward_coin: Generated<number>;
}

/** One paid watch reward: at most one per user, video and day. */
export interface ShortVideoRewardTable {
  id: Generated<number>;
  user_id: number;
  video_id: number;
  day: string;
  coin: number;
  created_at: number;
}

/** When the server last saw the user's watch begin (the feed's first batch or the last reward), ms. */
export interface ShortVideoWatchTable {
  user_id: number;
  started_ms: number | string;
}

/** A user's report of a video, for the operators' queue. */
export interface VideoReportTable {
  id: Generated<number>;
  video_id: number | null;
  user_id: number | null;
  reason: string;
  /** "open" until an operator resolved it. */
  status: Generated<string>;
  /** "dismiss" or "hide_video". */
  resolution: string | null;
  note: string | null;
  created_at: number;
  resolved_at: number | null;
}

// A type, not an interface: withTables wants a record with an index signature.
export type VideoTables = {
  short_video: ShortVideoTable;
  short_video_reward: ShortVideoRewardTable;
  short_video_watch: ShortVideoWatchTable;
  video_report: VideoReportTable;
};

export const videoDb = (db: Db) => db.withTables<VideoTables>();
export const videoTrx = (trx: Trx) => trx.withTables<VideoTables>();
