// The console's API, one function per call, over the one client.
import { createClient, queryString, type Query } from './client'
import type {
  Approval,
  BatchResult,
  Limits,
  Pending,
  AuditEntry,
  CoinRecord,
  CollectionRecord,
  Dashboard,
  Operator,
  Paged,
  ReportedVideo,
  Settings,
  UserDetail,
  UserNote,
  UserRiskFacts,
  UserRow,
  VideoReport,
  Withdrawal,
  WithdrawalStatus,
} from './types'
import type { Role } from '@/logic/roles'

let unauthorized: () => void = () => {}
let setupRequired: (code: string) => void = () => {}

/** what to do when the session is gone (the router sends the operator to the login page) */
export function onUnauthorized(handler: () => void) {
  unauthorized = handler
}

/** what to do when the server wants the operator's password changed or TOTP enrolled first */
export function onSetupRequired(handler: (code: string) => void) {
  setupRequired = handler
}

const client = createClient({
  base: `${import.meta.env.BASE_URL}api`,
  onUnauthorized: () => unauthorized(),
  onSetupRequired: (code) => setupRequired(code),
})

type Me = { operator: Operator; totpRequired: boolean }

export const sessionApi = {
  login: (username: string, password: string, code = '') =>
    client.post<Me>('/login', { username, password, code }),
  logout: () => client.post<{ ok: true }>('/logout'),
  me: () => client.get<Me>('/me'),
  changePassword: (current: string, password: string) =>
    client.post<{ ok: true }>('/me/password', { current, password }),
  startTotp: () => client.post<{ secret: string; uri: string; qr: string }>('/me/totp/setup'),
  enableTotp: (code: string) => client.post<{ operator: Operator }>('/me/totp/enable', { code }),
}

export const operatorsApi = {
  list: () => client.get<{ items: Operator[] }>('/operators'),
  create: (username: string, role: Role) =>
    client.post<{ operator: Operator; password: string }>('/operators', { username, role }),
  update: (id: number, change: { role?: Role; disabled?: boolean }) =>
    client.put<{ operator: Operator } | Pending>(`/operators/${id}`, change),
  resetPassword: (id: number) => client.post<{ password: string }>(`/operators/${id}/password`),
  resetTotp: (id: number) => client.post<{ operator: Operator }>(`/operators/${id}/totp/reset`),
}

export const auditApi = {
  list: (query: Query) => client.get<Paged<AuditEntry>>('/audit', query),
}

export const dashboardApi = {
  get: () => client.get<Dashboard>('/dashboard'),
}

type Settled = { withdrawal: Withdrawal; changed: boolean }

export interface WithdrawalQuery extends Query {
  status: WithdrawalStatus | 'all'
  userId?: number
  method?: string
  minCents?: number
  maxCents?: number
  risk?: 'flagged' | 'clean' | ''
  waitingHours?: number
  sort?: 'oldest' | 'newest' | 'amount_desc' | 'amount_asc'
}

/** where the browser downloads an export from; the session cookie goes along */
export const exportUrl = (name: 'withdrawals' | 'coin-ledger', query: Query) =>
  `${import.meta.env.BASE_URL}api/exports/${name}.csv${queryString(query)}`

export const withdrawalsApi = {
  list: (query: WithdrawalQuery, page: number, pageSize: number) =>
    client.get<Paged<Withdrawal>>('/withdrawals', { ...query, page, pageSize }),
  approve: (id: number) => client.post<Settled | Pending>(`/withdrawals/${id}/approve`),
  batch: (action: 'approve' | 'reject', ids: number[], reason?: string) =>
    client.post<{ results: BatchResult[] }>('/withdrawals/batch', { action, ids, reason }),
  refresh: (id: number) => client.post<Settled>(`/withdrawals/${id}/refresh`),
  paid: (id: number, reference: string) => client.post<Settled>(`/withdrawals/${id}/paid`, { reference }),
  reject: (id: number, reason: string) => client.post<Settled>(`/withdrawals/${id}/reject`, { reason }),
}

export const approvalsApi = {
  list: (status: Approval['status'] | 'all', page: number, pageSize: number) =>
    client.get<Paged<Approval>>('/approvals', { status, page, pageSize }),
  approve: (id: number) => client.post<{ approval: Approval }>(`/approvals/${id}/approve`),
  reject: (id: number, reason: string) => client.post<{ approval: Approval }>(`/approvals/${id}/reject`, { reason }),
  limits: () => client.get<Limits>('/approvals/limits'),
  setLimits: (change: Partial<Limits>) => client.put<Pending>('/approvals/limits', change),
}

export const usersApi = {
  search: (q: string, page: number, pageSize: number) => client.get<Paged<UserRow>>('/users', { q, page, pageSize }),
  detail: (id: number) => client.get<UserDetail>(`/users/${id}`),
  coins: (id: number, page: number, pageSize: number) =>
    client.get<Paged<CoinRecord>>(`/users/${id}/coins`, { page, pageSize }),
  ban: (id: number, reason: string) => client.post<{ user: UserRow }>(`/users/${id}/ban`, { reason }),
  unban: (id: number) => client.post<{ user: UserRow }>(`/users/${id}/unban`),
  risk: (id: number) => client.get<UserRiskFacts>(`/users/${id}/risk`),
  addNote: (id: number, body: string) => client.post<{ note: UserNote }>(`/users/${id}/notes`, { body }),
  setTags: (id: number, tags: string[]) => client.put<{ tags: string[] }>(`/users/${id}/tags`, { tags }),
  adjustCoins: (id: number, amount: number, reason: string, requestId: string) =>
    client.post<{ record: CoinRecord; balance: number } | Pending>(`/users/${id}/coins`, { amount, reason, requestId }),
}

type Items<T> = { items: T[] }

export interface Milestone {
  step: number
  reward_coin: number
}
export interface SignDay {
  day: number
  coin: number
}
export interface BubbleRange {
  type: string
  min: number
  max: number
}

export const configApi = {
  settings: () => client.get<{ values: Settings }>('/config/settings'),
  saveSettings: (values: Partial<Settings>) => client.put<{ values: Settings } & Partial<Pending>>('/config/settings', values),
  milestones: () => client.get<Items<Milestone>>('/config/milestones'),
  saveMilestones: (items: Milestone[]) => client.put<Items<Milestone>>('/config/milestones', { items }),
  signCycle: () => client.get<Items<SignDay>>('/config/sign-cycle'),
  saveSignCycle: (items: SignDay[]) => client.put<Items<SignDay>>('/config/sign-cycle', { items }),
  bubbles: () => client.get<Items<BubbleRange>>('/config/bubbles'),
  saveBubbles: (items: BubbleRange[]) => client.put<Items<BubbleRange>>('/config/bubbles', { items }),
}

/** a table of records edited one at a time, under /config/ or /content/ */
export function collectionApi(path: string) {
  return {
    list: (page: number, pageSize: number) => client.get<Paged<CollectionRecord>>(path, { page, pageSize }),
    create: (record: CollectionRecord) => client.post<{ item: CollectionRecord } | Pending>(path, record),
    update: (id: string | number, change: CollectionRecord) =>
      client.put<{ item: CollectionRecord } | Pending>(`${path}/${encodeURIComponent(String(id))}`, change),
    remove: (id: string | number) => client.delete<{ ok: true }>(`${path}/${encodeURIComponent(String(id))}`),
  }
}

export const contentApi = {
  articleCategories: () => client.get<Items<{ id: number; name: string }>>('/content/article-categories'),
  allowedHosts: () => client.get<Items<string>>('/content/allowed-hosts'),
  reportedVideos: (page: number, pageSize: number) => client.get<Paged<ReportedVideo>>('/content/video-reports/by-video', { page, pageSize }),
  resolveVideo: (videoId: number, action: 'dismiss' | 'hide_video', note = '') =>
    client.post<{ resolved: number }>(`/content/video-reports/by-video/${videoId}/resolve`, { action, note }),
  videoReports: (status: 'open' | 'resolved' | 'all', page: number, pageSize: number) =>
    client.get<Paged<VideoReport>>('/content/video-reports', { status, page, pageSize }),
  resolveReport: (id: number, action: 'dismiss' | 'hide_video', note: string) =>
    client.post<{ item: VideoReport }>(`/content/video-reports/${id}/resolve`, { action, note }),
}
