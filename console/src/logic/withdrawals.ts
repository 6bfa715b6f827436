// What an operator may do with a withdrawal in each state.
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
