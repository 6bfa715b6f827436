// How the console writes times, money, states and signals.
import type { RiskSignal, WithdrawalStatus } from '@/api/types'

/**
 * Fills up to two digits, 5 -> "05"; longer numbers stay as they are.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** seconds since the epoch as local "2026-12-24 16:05"; "—" for none */
let clock: Intl.DateTimeFormat | undefined

/** the server's time zone: every time the console shows reads as the exports do */
export function useTimeZone(timeZone: string | undefined) {
  // Intl throws a RangeError for a zone name it does not know. The clock is then dropped, and
  // formatTime builds one in the browser's zone instead of failing.
  try {
    // An undefined timeZone means the runtime's own zone. The h23 cycle writes midnight as 00,
    // never as 24.
    clock = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  } catch {
    clock = undefined
  }
}

export function formatTime(seconds: number | null | undefined): string {
  // Zero and negative times count as none. NaN and infinities must stop here too, because
  // formatToParts throws on an invalid date.
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return '—'
  // Built on first use and kept, until useTimeZone replaces or clears it.
  clock ??= new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  // Picks the parts by type, so the result does not depend on the order or separators of the
  // locale. The separators all land under the one key "literal", which is not read.
  const part = Object.fromEntries(clock.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`
}

/** fen as yuan with two decimals: 30 -> "¥0.30" */
export function formatCents(cents: number): string {
  // The sign is split off first because floor and % go wrong below zero: floor(-250 / 100) is -3,
  // while 250 gives 2 and 50, hence "-¥2.50".
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}¥${Math.floor(abs / 100)}.${pad(abs % 100)}`
}

/** whole numbers with thousands separators; signed when asked (coin changes) */
export function formatCount(n: number, signed = false): string {
  // Formats the magnitude only and sets the sign by hand below; zero gets no sign even when signed
  // is asked for.
  const text = Math.abs(n).toLocaleString('zh-CN')
  if (n < 0) return `-${text}`
  return signed && n > 0 ? `+${text}` : text
}

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

/**
 * Keyed by WithdrawalStatus, so a status added to that type does not compile until it has a label
 * and tag here.
 */
export const withdrawalStates: Record<WithdrawalStatus, { label: string; tag: TagType }> = {
  pending: { label: '待审核', tag: 'warning' },
  paying: { label: '打款中', tag: 'primary' },
  paid: { label: '已打款', tag: 'success' },
  rejected: { label: '已驳回', tag: 'danger' },
}

export const payoutMethods: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' }

// the first part of a coin record's grant key names where the coins came from
const sources: Record<string, string> = {
  steps: '步数兑换',
  bubble: '金币气泡',
  'bubble-double': '气泡翻倍',
  milestone: '步数里程碑',
  sign: '签到',
  'sign-double': '签到翻倍',
  task: '任务',
  turntable: '幸运转盘',
  game: '步数赛奖励',
  game_fee: '步数赛报名',
  sport: '运动',
  sport_hot: '热门运动',
  effort: '成就',
  shortvideo: '短视频',
  withdraw: '提现',
  'withdraw-refund': '提现退回',
  'console-adjust': '人工调整',
}

export function sourceLabel(source: string): string {
  // A source without an entry shows as its raw key, so new ones stay readable until they are named
  // above.
  return sources[source] ?? source
}

/**
 * The 7 days in the new_account label are fixed text; describeSignal appends the user's actual
 * days after it, as in "注册不满 7 天（3 天）".
 */
const signalKinds: Record<string, string> = {
  step_growth: '步数异常增长',
  payout_account_changed: '近期更换收款账户',
  shared_device: '设备被多人共用',
  shared_payout_account: '收款账户被多人共用',
  cap_days: '多日达到步数上限',
  shared_address: '登录地址被多人共用',
  new_account: '注册不满 7 天',
  coins_from_adjustments: '金币主要来自人工调整',
}

export const signalLabel = (kind: string) => signalKinds[kind] ?? kind

/**
 * The detail is untyped data, so anything but a non-empty array gives an empty string and the
 * label stands alone; [3, 9] gives "（用户 3、9）".
 */
function userList(value: unknown): string {
  return Array.isArray(value) && value.length ? `（用户 ${value.join('、')}）` : ''
}

/** one line an operator can read for a risk signal */
export function describeSignal(signal: RiskSignal): string {
  const label = signalLabel(signal.kind)
  // A signal may carry no detail; the empty object lets the reads below give undefined instead of
  // throwing.
  const detail = signal.detail ?? {}
  if (signal.kind === 'shared_device' || signal.kind === 'shared_payout_account' || signal.kind === 'shared_address') return label + userList(detail.users)
  if (signal.kind === 'new_account' && typeof detail.days === 'number') return `${label}（${detail.days} 天）`
  // Without a numeric days value the signal falls through to the bare label.
  if (signal.kind === 'cap_days' && typeof detail.days === 'number') return `${label}（${detail.days} 天）`
  return label
}

/**
 * Looked up by the whole action before auditActionLabel composes anything, so an entry here wins.
 * Actions whose verb is not in verbs need one; plain create, update and delete need only their
 * target type in auditTargets.
 */
export const auditActions: Record<string, string> = {
  login: '登录',
  logout: '退出',
  'login.failed': '登录失败',
  'login.locked': '登录被锁定',
  'operator.totp_enable': '绑定动态验证码',
  'operator.totp_reset': '重置动态验证码',
  'user.note': '添加用户备注',
  'user.tags': '修改用户标签',
  'operator.create': '新建操作员',
  'operator.update': '修改操作员',
  'operator.reset_password': '重置操作员密码',
  'operator.change_password': '修改自己的密码',
  'withdrawal.approve': '通过提现',
  'withdrawal.paid': '标记已打款',
  'withdrawal.reject': '驳回提现',
  'withdrawal.auto_approve': '自动通过提现',
  'withdrawal.refresh': '查询打款状态',
  'user.ban': '封禁用户',
  'user.unban': '解封用户',
  'user.adjust_coins': '调整金币',
  'settings.update': '修改基础设置',
  'milestones.replace': '修改步数里程碑',
  'sign_cycle.replace': '修改签到周期',
  'bubbles.replace': '修改金币气泡',
  'video_report.resolve': '处理视频举报',
  'approval.request': '提交复核申请',
  'approval.approve': '批准复核申请',
  'approval.reject': '驳回复核申请',
  'limits.update': '修改资金限额',
  'export.withdrawals': '导出提现记录',
  'export.coin_ledger': '导出金币流水',
}

const verbs: Record<string, string> = { create: '新建', update: '修改', delete: '删除' }

/** what an audit entry is about: its target type, also the first part of a record's action */
export const auditTargets: Record<string, string> = {
  operator: '操作员',
  login: '登录名',
  withdrawal: '提现',
  user: '用户',
  settings: '基础设置',
  video_report: '视频举报',
  task: '任务',
  turntable_prize: '转盘奖品',
  step_game: '步数赛',
  sport: '运动',
  achievement: '成就',
  withdraw_option: '提现金额',
  ad_placement: '广告位',
  local_ad: '本地广告',
  article: '文章',
  question_group: '帮助分组',
  question: '帮助问题',
  app_version: '应用版本',
  video: '短视频',
  approval: '复核申请',
  export: '导出',
}

export function auditTargetLabel(type: string): string {
  return auditTargets[type] ?? type
}

/**
 * Tries the full action, then the callback suffix, then verb plus target: "turntable_prize.update"
 * splits into "修改" and "转盘奖品". An action with an unknown verb comes back unchanged, and an unknown
 * target keeps its raw type after the verb.
 */
export function auditActionLabel(action: string): string {
  if (auditActions[action]) return auditActions[action]
  // The defaults cover an action without a dot: "something" leaves verb empty, which matches no
  // verb.
  const [resource = '', verb = ''] = action.split('.')
  // The part before _callback varies, so only the ending is compared.
  if (resource === 'withdrawal' && verb.endsWith('_callback')) return '打款渠道回报'
  return verbs[verb] ? `${verbs[verb]}${auditTargetLabel(resource)}` : action
}
