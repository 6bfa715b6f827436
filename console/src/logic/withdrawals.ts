// What an operator may do with a withdrawal in each state.
import { TEXT_MAX } from '@vantrel/contract/console/inputs'
import type { Risk, WithdrawalStatus } from '@/api/types'

export type WithdrawalAction = 'approve' | 'refresh' | 'paid' | 'reject'

const allowed: Record<WithdrawalStatus, WithdrawalAction[]> = {
  pending: ['approve', 'reject'],
  paying: ['refresh', 'paid', 'reject'],
  paid: [],
  rejected: [],
}

/** the manual provider pays by hand, so there is no one to ask where its payout stands */
export function actionsFor(status: WithdrawalStatus, provider: string | null = null): WithdrawalAction[] {
  const actions = allowed[status] ?? []
  return provider && provider !== 'manual' ? actions : actions.filter((a) => a !== 'refresh')
}

export const REASON_MAX = TEXT_MAX.reason
export const REFERENCE_MAX = TEXT_MAX.reference

/** how much of the last 30 days' reported steps were converted, as a whole percent */
export function convertedShare(risk: Pick<Risk, 'steps_30d'>): number | null {
  const { reported, converted } = risk.steps_30d
  if (reported <= 0) return null
  return Math.round((converted / reported) * 100)
}

/** the level a reviewer reads first: no signal, one, or several */
export function riskLevel(risk: Pick<Risk, 'signals'>): { label: string; tag: 'success' | 'warning' | 'danger' } {
  const n = risk.signals.length
  if (n === 0) return { label: '无风险信号', tag: 'success' }
  if (n === 1) return { label: '1 个风险信号', tag: 'warning' }
  return { label: `${n} 个风险信号`, tag: 'danger' }
}

/** what a batch confirm says about the chosen rows' risk: "其中 2 笔有风险信号" */
export function batchRiskNote(rows: { risk?: Pick<Risk, 'signals'>; user: { banned: boolean } }[]): string {
  const flagged = rows.filter((r) => r.user.banned || (r.risk?.signals.length ?? 0) > 0).length
  return flagged ? `其中 ${flagged} 笔有风险信号` : '均无风险信号'
}

/** how long a request has waited, coarse as a reviewer reads it: "35 分钟", "5 小时 20 分", "2 天 3 小时" */
export function waitingText(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60))
  if (minutes < 60) return `${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} 小时 ${minutes % 60} 分`
  return `${Math.floor(hours / 24)} 天 ${hours % 24} 小时`
}

/** a request waiting a day or more stands out */
export const overdue = (since: number, now: number) => now - since >= 86400

/** one line on how a batch went: done, waiting for a second operator, refused (with the first reason) */
export function batchSummary(results: { status: number; message?: string }[]): { text: string; ok: boolean } {
  const done = results.filter((r) => r.status === 200).length
  const waiting = results.filter((r) => r.status === 202).length
  const failed = results.filter((r) => r.status !== 200 && r.status !== 202)
  const parts = [`已处理 ${done} 条`]
  if (waiting) parts.push(`${waiting} 条已提交复核`)
  if (failed.length) parts.push(`${failed.length} 条未处理（${failed[0]!.message ?? '请重试'}）`)
  return { text: parts.join('，'), ok: failed.length === 0 }
}
