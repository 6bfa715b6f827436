// How a change waiting for a second operator reads: what it asks for beside what stands now.
import type { Approval, ApprovalKind, Limits, Pending } from '@/api/types'
import { formatCents, formatCount, payoutMethods, signalLabel } from './format'
import { roleLabels, isRole } from './roles'

/**
 * Typed as a Record over the kinds, so a kind added to the contract does not compile until it has
 * a name here. `approvalSubject` falls back to these names for settings and limits.
 */
export const approvalKinds: Record<ApprovalKind, string> = {
  coin_adjust: '大额金币调整',
  withdrawal_approve: '大额提现',
  settings: '金币规则',
  limits: '资金限额',
  withdraw_option: '提现金额',
  operator_role: '管理员变更',
  operator_create: '新建操作员',
  operator_password: '重置密码',
  operator_totp: '重置动态验证码',
  reward: '提高奖励',
  withdrawal_reject: '驳回打款中的提现',
}

/**
 * These are states of the request itself. A withdrawal's own `pending` is worded differently,
 * through the status entry in FIELDS.
 */
export const approvalStates: Record<Approval['status'], { label: string; tag: 'warning' | 'success' | 'info' }> = {
  pending: { label: '待复核', tag: 'warning' },
  approved: { label: '已批准', tag: 'success' },
  rejected: { label: '已驳回', tag: 'info' },
}

/** true when a write was not done but stored for a second operator */
export function isPending(answer: unknown): answer is Pending {
  // The null check has to precede `in`, which throws on null. The final Boolean turns away an
  // answer whose `approval` key is present but null.
  return typeof answer === 'object' && answer !== null && 'approval' in answer && Boolean((answer as Pending).approval)
}

export function pendingNotice(approval: Approval): string {
  return `已提交复核申请 #${approval.id}，另一位操作员批准后生效`
}

/**
 * Takes unknown because changes are loose records: a formatter has to return text for a missing or
 * unexpected value too.
 */
type Show = (value: unknown) => string

/**
 * Zero reads as 关闭, which suits limits where 0 switches the rule off: 0 gives 关闭, 500 gives ¥5.00,
 * and anything that is not a number gives a dash.
 */
const cents: Show = (v) => (typeof v === 'number' ? (v === 0 ? '关闭' : formatCents(v)) : '—')
const count: Show = (v) => (typeof v === 'number' ? formatCount(v) : '—')
/**
 * Only null, undefined and the empty string become a dash; 0 and false are printed as they are.
 */
const plain: Show = (v) => (v === null || v === undefined || v === '' ? '—' : String(v))

/**
 * Keyed by field name alone, so kinds that share a name share its label and formatter; `status`
 * therefore covers display states and withdrawal states together. A field absent here still
 * appears, under its raw key. The limits are the exception: `limitChanges` asserts that their
 * entries exist.
 */
const FIELDS: Record<string, { label: string; show: Show }> = {
  steps_per_coin: { label: '每金币步数', show: count },
  daily_step_cap: { label: '每日步数上限', show: count },
  coin_to_money: { label: '每元金币数', show: count },
  autoApproveBelowCents: { label: '自动通过（低于）', show: cents },
  dualControlCoins: { label: '金币调整复核（绝对值不低于）', show: count },
  dualControlCents: { label: '提现复核（不低于）', show: cents },
  cents: { label: '金额', show: cents },
  coin: { label: '所需金币', show: (v) => (v === null ? '按汇率' : count(v)) },
  is_new: { label: '新人专享', show: (v) => (v === 1 ? '是' : '否') },
  status: { label: '状态', show: (v) => ({ normal: '展示', hidden: '隐藏', pending: '待审核', paying: '打款中' })[String(v)] ?? plain(v) },
  sort: { label: '排序', show: plain },
  role: { label: '角色', show: (v) => (isRole(v) ? roleLabels[v] : plain(v)) },
  coin_balance: { label: '用户余额', show: count },
  rewardCeilingCoins: { label: '单项奖励上限（金币）', show: count },
  cashPrizeCeilingCents: { label: '现金奖品上限', show: cents },
  poolCeilingCoins: { label: '奖池上限（金币）', show: count },
  reward_coin: { label: '奖励金币', show: count },
  max_times: { label: '每周期次数', show: count },
  type: { label: '类型', show: (v) => ({ coin: '金币', money: '现金（元）' })[String(v)] ?? plain(v) },
  num: { label: '数量', show: count },
  condition_num: { label: '需邀请好友数', show: count },
  weight: { label: '权重', show: count },
  base_pool: { label: '基础奖池', show: count },
  pool_per_entry: { label: '每人增加奖池', show: count },
  need_step: { label: '所需步数', show: count },
  username: { label: '用户名', show: plain },
  disabled: { label: '停用', show: (v) => (v === true ? '停用' : v === false ? '启用' : plain(v)) },
  name: { label: '名称', show: plain },
}

/** who a payout goes to and what speaks against it, as the second pair of eyes reads it before approving */
function payeeLines(current: Record<string, unknown>): ApprovalLine[] {
  const payee = record(current.payee)
  // Presence of the key decides, not its value: a null payee still yields all four lines, with
  // dashes for the name and account, while a snapshot without the key yields none.
  if (!('payee' in current)) return []
  const signals = Array.isArray(current.signals) ? (current.signals as string[]) : []
  // A ban is put ahead of the risk signals, which keep the order they came in.
  const warnings = [...(current.banned === true ? ['已封禁'] : []), ...signals.map(signalLabel)]
  // These are facts about the account, not changes, so they fill the requested column and leave
  // the current one as a dash.
  return [
    { label: '收款人', requested: [payee.name, payee.bank].filter(Boolean).join(' · ') || '—', current: '—' },
    { label: '收款账号', requested: plain(payee.account), current: '—' },
    { label: '注册天数', requested: typeof current.account_age_days === 'number' ? `${current.account_age_days} 天` : '—', current: '—' },
    { label: '风险信号', requested: warnings.length ? warnings.join('、') : '无', current: '—' },
  ]
}

/** a reward list (sign-in days, milestones, bubbles) in one line */
function listText(items: unknown): string {
  // A missing list gives a dash, but an empty array gives an empty string. Entries are told apart
  // by their keys: `day` first, then `step`, and otherwise type with min and max. So `{ step:
  // 3000, reward_coin: 5 }` reads "3000步 5".
  if (!Array.isArray(items)) return '—'
  return items
    .map((i: Record<string, unknown>) =>
      'day' in i ? `第${String(i.day)}天 ${String(i.coin)}` : 'step' in i ? `${String(i.step)}步 ${String(i.reward_coin)}` : `${String(i.type)} ${String(i.min)}–${String(i.max)}`,
    )
    .join('，')
}

export interface ApprovalLine {
  label: string
  requested: string
  current: string
}

/**
 * Null, undefined and primitives become an empty object, so later property reads give undefined
 * and the formatters can show a dash.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

/** one line per changed field: what is asked for, and what it would replace as things stand now */
export function approvalLines(a: Approval): ApprovalLine[] {
  // `before` is the state when the change was asked for and serves only when `current` is null or
  // undefined.
  const current = record(a.current ?? a.before)
  const change = a.change
  if (a.kind === 'coin_adjust') {
    const amount = Number(change.amount)
    // A missing balance becomes NaN here, and the isFinite test below then shows a dash instead of
    // a made-up sum.
    const balance = Number(current.coin)
    return [
      { label: '调整金币', requested: formatCount(amount, true), current: '—' },
      { label: '用户余额', requested: Number.isFinite(balance) ? formatCount(balance + amount) : '—', current: count(current.coin) },
      { label: '原因', requested: plain(change.reason), current: '—' },
    ]
  }
  // Both payout decisions share this layout. Only a rejection adds the reason line, placed before
  // the payee lines.
  if (a.kind === 'withdrawal_approve' || a.kind === 'withdrawal_reject') {
    const reject = a.kind === 'withdrawal_reject'
    return [
      { label: '提现金额', requested: cents(change.cents), current: '—' },
      { label: '方式', requested: payoutMethods[String(change.method)] ?? plain(change.method), current: '—' },
      { label: '状态', requested: reject ? '驳回并退回金币' : '通过并打款', current: FIELDS.status!.show(current.status) },
      ...(reject ? [{ label: '原因', requested: plain(change.reason), current: '—' }] : []),
      ...payeeLines(current),
    ]
  }
  // Fixed text that never reads `change`, so nothing stored in the request is displayed for these
  // kinds.
  if (a.kind === 'operator_password' || a.kind === 'operator_totp') {
    return [{ label: a.kind === 'operator_password' ? '密码' : '动态验证码', requested: '重置（新密码只显示给批准人）', current: '—' }]
  }
  // Has to come before the per-field listing, where `plain` would print an array of objects as
  // "[object Object]".
  if ('items' in change) return [{ label: '列表', requested: listText(change.items), current: listText(current.items) }]
  // A record that does not exist yet has nothing to compare with, so its lines say （新增） in place
  // of a dash. Both target forms count: "new" and "config/tasks:new".
  const added = (a.kind === 'withdraw_option' || a.kind === 'reward' || a.kind === 'operator_create') && (a.target_id === 'new' || a.target_id.endsWith(':new'))
  // Lines follow the key order of `change`, and unknown keys are kept, so no requested field goes
  // unseen by the second operator.
  return Object.keys(change).map((key) => {
    const field = FIELDS[key] ?? { label: key, show: plain }
    return { label: field.label, requested: field.show(change[key]), current: added ? '（新增）' : field.show(current[key]) }
  })
}

/** what the request is about, in one line */
export function approvalSubject(a: Approval): string {
  if (a.kind === 'coin_adjust') return `用户 ${a.target_id}`
  if (a.kind === 'withdrawal_approve') return `提现 #${a.target_id}（用户 ${String(a.change.user_id ?? '')}）`
  if (a.kind === 'withdraw_option') return a.target_id === 'new' ? '新增提现金额' : `提现金额 #${a.target_id}`
  if (a.kind === 'withdrawal_reject') return `提现 #${a.target_id}（用户 ${String(a.change.user_id ?? '')}）`
  // Prefers the username from `before`, and falls back to the bare target id when that snapshot
  // has none.
  if (a.kind === 'operator_role' || a.kind === 'operator_password' || a.kind === 'operator_totp') return `操作员 ${String(record(a.before).username ?? a.target_id)}`
  if (a.kind === 'operator_create') return `操作员 ${String(a.change.username ?? '')}`
  if (a.kind === 'reward') return rewardSubject(a.target_id)
  // Reached by settings and limits, whose kind name says enough without a target.
  return approvalKinds[a.kind]
}

/**
 * Keys are the part of a reward's target id before the colon, which for collections is the API
 * path without its leading slash.
 */
const REWARD_TARGETS: Record<string, string> = {
  'config/tasks': '任务',
  'config/turntable-prizes': '转盘奖品',
  'config/step-games': '挑战赛',
  'config/sports': '运动',
  'config/achievements': '成就',
  'content/videos': '视频',
  'sign-cycle': '签到奖励',
  milestones: '步数里程碑',
  bubbles: '气泡金币',
}

/** "config/turntable-prizes:3" → "转盘奖品 #3" */
function rewardSubject(target: string): string {
  // Targets that are a single list, such as "sign-cycle", have no colon, so `key` is undefined and
  // the bare name is returned. "config/tasks:new" gives 新增任务.
  const [what = '', key] = target.split(':')
  const name = REWARD_TARGETS[what] ?? what
  return key === undefined ? name : key === 'new' ? `新增${name}` : `${name} #${key}`
}

/**
 * Sets both which limits are compared and the order they are reported in; a limit left out of this
 * list would change without being shown.
 */
const LIMITS: (keyof Limits)[] = ['autoApproveBelowCents', 'dualControlCents', 'dualControlCoins', 'rewardCeilingCoins', 'cashPrizeCeilingCents', 'poolCeilingCoins']

/** the limits a save would change, old and new as the operator reads them */
export function limitChanges(saved: Limits, edited: Limits): { key: keyof Limits; label: string; from: string; to: string }[] {
  return LIMITS.filter((k) => saved[k] !== edited[k]).map((key) => {
    // The assertion relies on each name in LIMITS having an entry in FIELDS. The compiler does not
    // check this, so add new limits to both.
    const field = FIELDS[key]!
    return { key, label: field.label, from: field.show(saved[key]), to: field.show(edited[key]) }
  })
}
