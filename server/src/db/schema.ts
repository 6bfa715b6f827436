import type { Generated, Insertable, Selectable } from 'kysely';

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
}

export type AppUser = Selectable<AppUserTable>;
export type NewAppUser = Insertable<AppUserTable>;
