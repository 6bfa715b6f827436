// The operator signed in to this tab, known after the first /me or login.
import { computed, ref } from 'vue'
import { sessionApi } from '@/api'
import { ApiError } from '@/api/client'
import type { Operator } from '@/api/types'
import { canWrite } from '@/logic/roles'
import { setupStep } from '@/logic/setup'

export const operator = ref<Operator | null>(null)
export const writable = computed(() => canWrite(operator.value?.role))
/** the server requires every operator to have TOTP */
export const totpRequired = ref(false)
/** what the operator must do before using the console, if anything */
export const pendingSetup = computed(() => setupStep(operator.value, totpRequired.value))

let checked = false

/** the current operator, asking the server once per page load; null when nobody is signed in */
export async function currentOperator(): Promise<Operator | null> {
  if (operator.value || checked) return operator.value
  try {
    const me = await sessionApi.me()
    operator.value = me.operator
    totpRequired.value = me.totpRequired
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
  }
  checked = true
  return operator.value
}

export function signedIn(who: Operator, requiresTotp = totpRequired.value) {
  operator.value = who
  totpRequired.value = requiresTotp
  checked = true
}

export function signedOut() {
  operator.value = null
  checked = true
}
