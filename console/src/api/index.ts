// The console's API, one function per call, over the one client.
import { createClient, queryString, type Query } from './client'
import type { Approval, BubbleRange, CollectionRecord, ConsoleAnswer, Limits, Milestone, Settings, SignDay, WithdrawalStatus } from './types'
import type { Role } from '@/logic/roles'

/**
 * Starts as a no-op, so a 401 that arrives before a handler is registered still rejects the call
 * with an ApiError but does nothing else. It is a variable because the client below is built once,
 * at module load, while handlers arrive later.
 */
let unauthorized: () => void = () => {}
/**
 * Run for a 403 whose code is in SETUP_CODES; any other 403 only rejects the call. The code passed
 * on tells a required password change from a required TOTP enrolment.
 */
let setupRequired: (code: string) => void = () => {}

/** what to do when the session is gone (the router sends the operator to the login page) */
export function onUnauthorized(handler: () => void) {
  // There is one slot, not a list of listeners: registering again replaces the earlier handler.
  unauthorized = handler
}

/** what to do when the server wants the operator's password changed or TOTP enrolled first */
export function onSetupRequired(handler: (code: string) => void) {
  // Also a single slot. The handler runs just before the request rejects, so the caller's own
  // catch still sees the same ApiError afterwards.
  setupRequired = handler
}

/**
 * BASE_URL must end in a slash, since nothing is put between it and "api": "/console/" gives
 * "/console/api". The paths passed to the client start with a slash for the same reason, as the
 * base ends without one.
 */
const client = createClient({
  base: `${import.meta.env.BASE_URL}api`,
  // The arrow reads the variable at the moment of the refusal. Passing `unauthorized` itself would
  // tie the client to the initial no-op for good.
  onUnauthorized: () => unauthorized(),
  onSetupRequired: (code) => setupRequired(code),
})

/**
 * The route key in ConsoleAnswer only types the answer. The client casts the parsed JSON without
 * checking it, so the key, the method and the path have to be kept in step by hand. The client
 * makes no exception for these paths either: a 401 answering a login also runs the registered
 * handler.
 */
export const sessionApi = {
  // Leaving out `code` sends an empty string, not a missing field.
  login: (username: string, password: string, code = '') =>
    client.post<ConsoleAnswer<'POST /login'>>('/login', { username, password, code }),
  // With no body given, `post` sends `{}`, so calls like this one still carry JSON and its
  // Content-Type.
  logout: () => client.post<ConsoleAnswer<'POST /logout'>>('/logout'),
  me: () => client.get<ConsoleAnswer<'GET /me'>>('/me'),
  changePassword: (current: string, password: string) =>
    client.post<ConsoleAnswer<'POST /me/password'>>('/me/password', { current, password }),
  startTotp: () => client.post<ConsoleAnswer<'POST /me/totp/setup'>>('/me/totp/setup'),
  enableTotp: (code: string) => client.post<ConsoleAnswer<'POST /me/totp/enable'>>('/me/totp/enable', { code }),
}

export const operatorsApi = {
  list: () => client.get<ConsoleAnswer<'GET /operators'>>('/operators'),
  create: (username: string, role: Role) =>
    client.post<ConsoleAnswer<'POST /operators'>>('/operators', { username, role }),
  // JSON.stringify drops undefined fields, so `{ role: undefined, disabled: true }` goes out as
  // `{"disabled":true}`.
  update: (id: number, change: { role?: Role; disabled?: boolean }) =>
    client.put<ConsoleAnswer<'PUT /operators/:id'>>(`/operators/${id}`, change),
  resetPassword: (id: number) => client.post<ConsoleAnswer<'POST /operators/:id/password'>>(`/operators/${id}/password`),
  resetTotp: (id: number) => client.post<ConsoleAnswer<'POST /operators/:id/totp/reset'>>(`/operators/${id}/totp/reset`),
}

export const auditApi = {
  list: (query: Query) => client.get<ConsoleAnswer<'GET /audit'>>('/audit', query),
}

export const dashboardApi = {
  get: () => client.get<ConsoleAnswer<'GET /dashboard'>>('/dashboard'),
}

/**
 * Extending Query lets the filter go straight to `queryString`, for the list and for an export
 * alike, and limits each field to the value types Query allows. For example `{ status: 'all',
 * risk: '', minCents: 0 }` becomes "?status=all&minCents=0".
 */
export interface WithdrawalQuery extends Query {
  status: WithdrawalStatus | 'all'
  userId?: number
  method?: string
  /**
   * Zero is kept in the query string, so leave the field undefined to send no lower bound.
   */
  minCents?: number
  maxCents?: number
  /**
   * The empty choice is never sent, because `queryString` skips empty strings; `all` in status, by
   * contrast, goes out as written.
   */
  risk?: 'flagged' | 'clean' | ''
  waitingHours?: number
  sort?: 'oldest' | 'newest' | 'amount_desc' | 'amount_asc'
}

/** where the browser downloads an export from; the session cookie goes along */
export const exportUrl = (name: 'withdrawals' | 'coin-ledger', query: Query) =>
  `${import.meta.env.BASE_URL}api/exports/${name}.csv${queryString(query)}`

export const withdrawalsApi = {
  // The paging arguments are spread in last, so they win over a `page` or `pageSize` that the open
  // Query type lets into `query`.
  list: (query: WithdrawalQuery, page: number, pageSize: number) =>
    client.get<ConsoleAnswer<'GET /withdrawals'>>('/withdrawals', { ...query, page, pageSize }),
  approve: (id: number) => client.post<ConsoleAnswer<'POST /withdrawals/:id/approve'>>(`/withdrawals/${id}/approve`),
  // When `reason` is undefined, it is left out of the JSON body altogether.
  batch: (action: 'approve' | 'reject', ids: number[], reason?: string) =>
    client.post<ConsoleAnswer<'POST /withdrawals/batch'>>('/withdrawals/batch', { action, ids, reason }),
  refresh: (id: number) => client.post<ConsoleAnswer<'POST /withdrawals/:id/refresh'>>(`/withdrawals/${id}/refresh`),
  paid: (id: number, reference: string) => client.post<ConsoleAnswer<'POST /withdrawals/:id/paid'>>(`/withdrawals/${id}/paid`, { reference }),
  reject: (id: number, reason: string) => client.post<ConsoleAnswer<'POST /withdrawals/:id/reject'>>(`/withdrawals/${id}/reject`, { reason }),
}

export const approvalsApi = {
  list: (status: Approval['status'] | 'all', page: number, pageSize: number) =>
    client.get<ConsoleAnswer<'GET /approvals'>>('/approvals', { status, page, pageSize }),
  approve: (id: number) => client.post<ConsoleAnswer<'POST /approvals/:id/approve'>>(`/approvals/${id}/approve`),
  reject: (id: number, reason: string) => client.post<ConsoleAnswer<'POST /approvals/:id/reject'>>(`/approvals/${id}/reject`, { reason }),
  limits: () => client.get<ConsoleAnswer<'GET /approvals/limits'>>('/approvals/limits'),
  // Takes just the limits to change. A zero is sent like any other number, and the approvals page
  // logic reads a zero amount in cents as switched off.
  setLimits: (change: Partial<Limits>) => client.put<ConsoleAnswer<'PUT /approvals/limits'>>('/approvals/limits', change),
}

export const usersApi = {
  // An empty `q` is dropped from the query string, which leaves only the paging.
  search: (q: string, page: number, pageSize: number) => client.get<ConsoleAnswer<'GET /users'>>('/users', { q, page, pageSize }),
  detail: (id: number) => client.get<ConsoleAnswer<'GET /users/:id'>>(`/users/${id}`),
  coins: (id: number, page: number, pageSize: number) =>
    client.get<ConsoleAnswer<'GET /users/:id/coins'>>(`/users/${id}/coins`, { page, pageSize }),
  ban: (id: number, reason: string) => client.post<ConsoleAnswer<'POST /users/:id/ban'>>(`/users/${id}/ban`, { reason }),
  unban: (id: number) => client.post<ConsoleAnswer<'POST /users/:id/unban'>>(`/users/${id}/unban`),
  risk: (id: number) => client.get<ConsoleAnswer<'GET /users/:id/risk'>>(`/users/${id}/risk`),
  stepCredit: (id: number, days: number) => client.get<ConsoleAnswer<'GET /users/:id/step-credit'>>(`/users/${id}/step-credit`, { days }),
  addNote: (id: number, body: string) => client.post<ConsoleAnswer<'POST /users/:id/notes'>>(`/users/${id}/notes`, { body }),
  setTags: (id: number, tags: string[]) => client.put<ConsoleAnswer<'PUT /users/:id/tags'>>(`/users/${id}/tags`, { tags }),
  // The request id comes from the caller. Nothing here creates one or retries, so a repeated
  // attempt carries the same id only if the caller kept it. A negative amount takes coins away.
  adjustCoins: (id: number, amount: number, reason: string, requestId: string) =>
    client.post<ConsoleAnswer<'POST /users/:id/coins'>>(`/users/${id}/coins`, { amount, reason, requestId }),
}

export type { Milestone, SignDay, BubbleRange } from './types'

export const configApi = {
  settings: () => client.get<ConsoleAnswer<'GET /config/settings'>>('/config/settings'),
  saveSettings: (values: Partial<Settings>) => client.put<ConsoleAnswer<'PUT /config/settings'>>('/config/settings', values),
  milestones: () => client.get<ConsoleAnswer<'GET /config/milestones'>>('/config/milestones'),
  // The list travels as `{ items }`, the shape `approvalLines` also looks for in a stored change.
  // Unlike `saveSettings`, the type offers no way to send part of an entry.
  saveMilestones: (items: Milestone[]) => client.put<ConsoleAnswer<'PUT /config/milestones'>>('/config/milestones', { items }),
  signCycle: () => client.get<ConsoleAnswer<'GET /config/sign-cycle'>>('/config/sign-cycle'),
  saveSignCycle: (items: SignDay[]) => client.put<ConsoleAnswer<'PUT /config/sign-cycle'>>('/config/sign-cycle', { items }),
  bubbles: () => client.get<ConsoleAnswer<'GET /config/bubbles'>>('/config/bubbles'),
  saveBubbles: (items: BubbleRange[]) => client.put<ConsoleAnswer<'PUT /config/bubbles'>>('/config/bubbles', { items }),
}

/** a table of records edited one at a time, under /config/ or /content/ */
export function collectionApi(path: string) {
  // `path` needs a leading slash and no trailing one: "/config/tasks" with id 3 becomes
  // "/config/tasks/3". Answers are typed by the general /config/:collection keys even for a path
  // under /content/, so the compiler knows nothing about the fields of a particular collection.
  return {
    list: (page: number, pageSize: number) => client.get<ConsoleAnswer<'GET /config/:collection'>>(path, { page, pageSize }),
    create: (record: CollectionRecord) => client.post<ConsoleAnswer<'POST /config/:collection'>>(path, record),
    // Ids may be strings, so they are encoded to stay within one path segment: "a/b" becomes
    // "a%2Fb".
    update: (id: string | number, change: CollectionRecord) =>
      client.put<ConsoleAnswer<'PUT /config/:collection/:id'>>(`${path}/${encodeURIComponent(String(id))}`, change),
    remove: (id: string | number) => client.delete<ConsoleAnswer<'DELETE /config/:collection/:id'>>(`${path}/${encodeURIComponent(String(id))}`),
  }
}

export const contentApi = {
  articleCategories: () => client.get<ConsoleAnswer<'GET /content/article-categories'>>('/content/article-categories'),
  allowedHosts: () => client.get<ConsoleAnswer<'GET /content/allowed-hosts'>>('/content/allowed-hosts'),
  reportedVideos: (page: number, pageSize: number) => client.get<ConsoleAnswer<'GET /content/video-reports/by-video'>>('/content/video-reports/by-video', { page, pageSize }),
  // Takes the id of a video, while `resolveReport` takes the id of a single report. Both are plain
  // numbers, so the compiler will not notice a mix-up.
  resolveVideo: (videoId: number, action: 'dismiss' | 'hide_video', note = '') =>
    client.post<ConsoleAnswer<'POST /content/video-reports/by-video/:id/resolve'>>(`/content/video-reports/by-video/${videoId}/resolve`, { action, note }),
  videoReports: (status: 'open' | 'resolved' | 'all', page: number, pageSize: number) =>
    client.get<ConsoleAnswer<'GET /content/video-reports'>>('/content/video-reports', { status, page, pageSize }),
  resolveReport: (id: number, action: 'dismiss' | 'hide_video', note: string) =>
    client.post<ConsoleAnswer<'POST /content/video-reports/:id/resolve'>>(`/content/video-reports/${id}/resolve`, { action, note }),
}
