// What an operator may do with a withdrawal in each state.
import type { Risk, WithdrawalStatus } from '@/api/types'

export type WithdrawalAction = 'approve' | 'paid' | 'reject'

const allowed: Record<WithdrawalStatus, WithdrawalAction[]> = {
  pending: ['approve', 'reject'],
  paying: ['paid', 'reject'],
  paid: [],
  rejected: [],
}

export function actionsFor(status: WithdrawalStatus): WithdrawalAction[] {
  return allowed[status] ?? []
}

export const REASON_MAX = 200
export const REFERENCE_MAX = 100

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
