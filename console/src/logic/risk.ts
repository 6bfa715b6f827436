// How the user page presents what decides a payout: the links between accounts, a signal's
// data, and the tags operators put on users.
import type { LinkKind, RiskSignal } from '@/api/types'

export const linkLabels: Record<LinkKind, string> = {
  device: '同设备',
  payout_account: '同收款账户',
  address: '同 IP 地址',
}

/** "同设备 dev-a；同 IP 地址 10.0.0.2、10.0.0.3" */
export function describeLinks(links: { kind: LinkKind; value: string }[]): string {
  const byKind = new Map<LinkKind, string[]>()
  for (const l of links) byKind.set(l.kind, [...(byKind.get(l.kind) ?? []), l.value])
  return [...byKind].map(([kind, values]) => `${linkLabels[kind]} ${values.join('、')}`).join('；')
}

/** a signal's recorded data as label-value pairs, users apart (they become links) */
export function signalFacts(signal: RiskSignal): { label: string; value: string }[] {
  return Object.entries(signal.detail ?? {})
    .filter(([key]) => key !== 'users')
    .map(([key, value]) => ({ label: key, value: typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value) }))
}

export function signalUsers(signal: RiskSignal): number[] {
  const users = signal.detail?.users
  return Array.isArray(users) ? users.filter((u): u is number => typeof u === 'number') : []
}

const TAG = /^[\p{L}\p{N}_-]{1,16}$/u

/** a tag as typed, or why it cannot be one */
export function tagError(tag: string, existing: string[]): string | null {
  const text = tag.trim()
  if (!text) return '请填写标签'
  if (!TAG.test(text)) return '标签为 1 到 16 个字母、数字、_ 或 -，不含空格'
  if (existing.includes(text)) return '已有这个标签'
  if (existing.length >= 10) return '标签最多 10 个'
  return null
}

/** the day's highest reported total beyond what grew plausibly: worth a look */
export const untrustedShare = (day: { total_steps: number; trusted_steps: number }) =>
  day.total_steps > 0 ? Math.round(((day.total_steps - day.trusted_steps) / day.total_steps) * 100) : 0
