/**
 * The daily step target the step history measures against. Body data keeps it in the
 * store with the account it belongs to, so a target never carries over into another
 * account on the same phone; without one of this account's the default stands.
 */
import { $veskStore } from '@/common/global/store'
import { isRecord } from '../records'

export const DEFAULT_STEP_TARGET = 8000

interface StoredTarget {
  user: string
  intent: unknown
}


/** the logged-in account's id, empty for a visitor */
function accountId(): string {
  const info = $veskStore.getStorage<unknown>('userInfo')
  const inner = isRecord(info) && isRecord(info.userinfo) ? info.userinfo : {}
  const id = inner.user_id ?? inner.id ?? inner.mobile
  return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
}

export function saveStepTarget(intent: unknown): void {
  const stored: StoredTarget = { user: accountId(), intent }
  $veskStore.setStorage('stepIntent', stored)
}

/** this account's stored target when it is a positive number, else the default */
export function stepTarget(): number {
  const stored = $veskStore.getStorage<unknown>('stepIntent')
  if (!isRecord(stored) || stored.user !== accountId()) return DEFAULT_STEP_TARGET
  const intent = Number(stored.intent)
  return stored.intent !== '' && stored.intent !== null && intent > 0 ? intent : DEFAULT_STEP_TARGET
}
