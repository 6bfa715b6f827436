import type { Generated, Selectable } from 'kysely';

// Time stamps are seconds since the epoch; coins are whole coins.

export interface AppUserTable {
  id: Generated<number>;
  mobile: string | null;
  username: string;
  nickname: string;
  avatar: string;
  reccode: string;
  unionid: string;
  /** "app", or "webview" to switch this user into the H5 edition at login. */
  edition: string;
  coin: number;
  total_coin: number;
  new_user_alert_at: number | null;
  created_at: number;
  /** Set while an operator has banned the user: no token, no sign-in. */
  banned_at: number | null;
  ban_reason: string | null;
}

export interface UserTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface CoinRecordTable {
  id: Generated<number>;
  user_id: number;
  coin: number;
  memo: string;
  grant_key: string;
  balance_after: number;
  created_at: number;
}

export interface StepDayTable {
  user_id: number;
  day: string;
  converted_steps: number;
  /** Every step the app asked to convert today, refused ones included. */
  reported_steps: number;
  coins: number;
  updated_at: number;
  /** The highest step total of the day the phone reported. */
  total_steps: Generated<number>;
  /** The part of `total_steps` that grew no faster than a walker can walk; conversions stay below it. */
  trusted_steps: Generated<number>;
  /** When a total was last reported (s); 0 before the first report. */
  total_at: Generated<number>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  client_ip: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ThirdIdentityTable {
  id: Generated<number>;
  platform: string;
  openid: string;
  unionid: string;
  user_id: number | null;
  nickname: string;
  avatar: string;
  created_at: number;
}

export interface LoginLogTable {
  id: Generated<number>;
  user_id: number;
  method: string;
  region: string;
  os: string;
  muid: string;
  androidid: string;
  mac: string;
  oaid: string;
  channel: string;
  client_ip: string;
  created_at: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface AdPlacementTable {
  id: Generated<number>;
  position: string;
  source: string;
  status: string;
  tile_id: string;
  sort: number;
}

export interface LocalAdTable {
  tile_id: string;
  title: string;
  type: string;
  image: string;
  video: string;
  link: string;
}

export interface MilestoneTable {
  step: number;
  reward_coin: number;
}

export interface BubbleTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  type: string;
  /** Distinguishes several bubbles of one type on one day (the milestone's step). */
  slot: number;
  coin: number;
  double: number;
  claimed_at: number | null;
  /** Set once the claimed reward was doubled; a bubble is doubled at most once. */
  doubled_at: number | null;
  created_at: number;
}

/** Coins of each day of the sign-in cycle, day 1 upwards. */
export interface SignCycleTable {
  day: number;
  coin: number;
}

/** One row per user and local day signed in. */
export interface SignDayTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  /** Position in the cycle, 1 to its length; a missed day starts again at 1. */
  cycle_day: number;
  coin: number;
  doubled_at: number | null;
  created_at: number;
}

export interface TaskTable {
  id: Generated<number>;
  name: string;
  description: string;
  thumb: string;
  reward_coin: number;
  /** The kind of task, which tells the app where it is done. */
  special: string;
  /** Rewards a user can earn per period. */
  max_times: number;
  /** Seconds between two counted reports. */
  cooldown_seconds: number;
  /** "day": progress starts afresh each local day; "once": for good. */
  period: string;
  /** A figure the kind checks against, as today's converted steps for "step". */
  target: number;
  url: string;
  /** "normal" = listed; anything else hides the task. */
  status: string;
  sort: number;
}

/** A reward earned by doing a task once; claimed through task/receive. */
export interface TaskRewardTable {
  id: Generated<number>;
  user_id: number;
  task_id: number;
  /** The local day for daily tasks, "once" for the others. */
  period: string;
  /** 1 for the first reward of the period, and so on up to the task's max_times. */
  seq: number;
  coin: number;
  claimed_at: number | null;
  created_at: number;
}

export interface DB {
  app_user: AppUserTable;
  user_token: UserTokenTable;
  coin_record: CoinRecordTable;
  step_day: StepDayTable;
  sms_code: SmsCodeTable;
  third_identity: ThirdIdentityTable;
  login_log: LoginLogTable;
  setting: SettingTable;
  ad_placement: AdPlacementTable;
  local_ad: LocalAdTable;
  milestone: MilestoneTable;
  bubble: BubbleTable;
  sign_cycle: SignCycleTable;
  sign_day: SignDayTable;
  task: TaskTable;
  task_reward: TaskRewardTable;
}

export type AppUser = Selectable<AppUserTable>;
