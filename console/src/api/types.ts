// Shapes of the console API's answers.
import type { Role } from '@/logic/roles'

export interface Paged<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
}

export interface Operator {
  id: number
  username: string
  role: Role
  disabled: boolean
  created_at: number
  last_login_at: number | null
  /** a TOTP second factor is enrolled */
  totp: boolean
  /** the password was generated: the operator sets their own before anything else */
  password_change_required: boolean
}

export interface SourceCoins {
  source: string
  coins: number
}

export interface RiskSignal {
  kind: string
  source: 'recorded' | 'computed'
  detail: Record<string, unknown>
  created_at: number | null
}

export interface Risk {
  account_age_days: number
  created_at: number
  steps_30d: { reported: number; converted: number }
  coins_30d: SourceCoins[]
  cap_days_30d: number
  signals: RiskSignal[]
}

export type WithdrawalStatus = 'pending' | 'paying' | 'paid' | 'rejected'

export interface Withdrawal {
  id: number
  user_id: number
  user: { id: number; nickname: string; mobile: string | null; banned: boolean }
  method: 'wechat' | 'alipay' | 'bank'
  /** in full for operators and admins, masked for viewers */
  account: string
  payee: { name: string; account: string; bank: string }
  cents: number
  money: string
  coin: number
  status: WithdrawalStatus
  provider: string | null
  reference: string | null
  reason: string | null
  created_at: number
  reviewed_at: number | null
  settled_at: number | null
  risk?: Risk
}

export interface UserRow {
  id: number
  nickname: string
  mobile: string | null
  reccode: string
  coin: number
  created_at: number
  banned: boolean
  ban_reason: string | null
}

export interface UserDetail {
  user: UserRow & {
    username: string
    avatar: string
    edition: string
    total_coin: number
    money: string
    banned_at: number | null
  }
  bindings: { alipay: string; bank_card: string; wechat: string }
  stepDays: { day: string; reported_steps: number; converted_steps: number; coins: number }[]
  withdrawals: Withdrawal[]
  invitations: {
    inviter: { id: number; nickname: string } | null
    invitees: { id: number; nickname: string; created_at: number }[]
    count: number
  }
  risk: Risk
}

export interface CoinRecord {
  id: number
  coin: number
  memo: string
  source: string
  balance_after: number
  created_at: number
}

export interface DayFigures {
  day: string
  new_users: number
  active_users: number
  steps_converted: number
  coins_granted: number
  coins_spent: number
  coins_refunded: number
  withdrawals_requested: number
  withdrawals_paid: number
  withdrawals_refunded: number
  risk_signals: number
}

export interface Dashboard {
  today: DayFigures
  days: DayFigures[]
  coinsBySource: { today: SourceCoins[]; days30: SourceCoins[] }
  pendingWithdrawals: number
  money: {
    liability: Amount & { coins: number; coin_to_money: number }
    paidToday: Amount & { count: number }
    paid30d: Amount & { count: number }
    pending: Amount & { count: number }
  }
}

export interface Amount {
  cents: number
  money: string
}

export type ApprovalKind = 'coin_adjust' | 'withdrawal_approve' | 'settings' | 'limits' | 'withdraw_option' | 'operator_role'

/** a change that waits for a second operator */
export interface Approval {
  id: number
  kind: ApprovalKind
  target_id: string
  change: Record<string, unknown>
  before: Record<string, unknown> | null
  /** what the change would replace now, while it waits */
  current?: unknown
  status: 'pending' | 'approved' | 'rejected'
  requested_by: { id: number; username: string }
  decided_by: { id: number; username: string } | null
  reason: string | null
  result: unknown
  created_at: number
  decided_at: number | null
}

/** what a change that needs a second operator answers instead of its result */
export interface Pending {
  approval: Approval
}

export interface Limits {
  autoApproveBelowCents: number
  dualControlCoins: number
  dualControlCents: number
}

export interface BatchResult {
  id: number
  status: number
  withdrawal?: Withdrawal
  approval?: Approval
  message?: string
}

export interface AuditEntry {
  id: number
  operator_id: number | null
  operator_name: string | null
  action: string
  target_type: string
  target_id: string | number | null
  before: unknown
  after: unknown
  ip: string
  created_at: number
}

export interface Settings {
  steps_per_coin: number
  daily_step_cap: number
  coin_to_money: number
  must_gps: 0 | 1
  current_step_plugin: string
  app_edition: 'app' | 'webview'
  banner: string
  kf_qq: string
  webview_url: string
  new_user_alert: string
  withdraw_methods: ('wechat' | 'alipay' | 'bank')[]
}

export interface VideoReport {
  id: number
  video_id: number
  video: { id: number; title: string; status: string } | null
  user_id: number
  reason: string
  status: 'open' | 'resolved'
  resolution: string | null
  created_at: number
  resolved_at: number | null
}

/** a row of a record collection: its fields as the server names them */
export type CollectionRecord = Record<string, unknown>

/** a video with open reports, and how many */
export interface ReportedVideo {
  video_id: number
  video: { id: number; title: string; status: string; post: string; video: string } | null
  count: number
  first_at: number
  last_at: number
  /** the latest open reports' reasons, newest first */
  reasons: { reason: string; user_id: number | null; created_at: number }[]
}

export interface UserNote {
  id: number
  operator_name: string
  body: string
  created_at: number
}

export type LinkKind = 'device' | 'payout_account' | 'address'

export interface UserRiskFacts {
  /** the last 30 days, newest first */
  days: { day: string; total_steps: number; trusted_steps: number; converted_steps: number; coins: number }[]
  logins: {
    created_at: number
    method: string
    client_ip: string
    region: string
    os: string
    channel: string
    devices: { androidid: string; oaid: string; muid: string; mac: string }
  }[]
  linked: { user_id: number; nickname: string; banned: boolean; links: { kind: LinkKind; value: string }[] }[]
  notes: UserNote[]
  tags: string[]
}
