// The operator signed in to this tab, known after the first /me or login.
import { computed, ref } from 'vue'
import { sessionApi } from '@/api'
import { ApiError } from '@/api/client'
import type { Operator } from '@/api/types'
import { canWrite } from '@/logic/roles'
import { setupStep } from '@/logic/setup'
import { useTimeZone } from '@/logic/format'

export const operator = ref<Operator | null>(null)
export const writable = computed(() => canWrite(operator.value?.role))
/** the server requires every operator to have TOTP */
export const totpRequired = ref(false)
/** the server's TIME_ZONE, which every time on screen is shown in */
export const timeZone = ref('')
/** what the operator must do before using the console, if anything */
export const pendingSetup = computed(() => setupStep(operator.value, totpRequired.value))

let checked = false

// The generated password just typed at login, kept in memory only until the first-login
// page uses it, so the operator is not asked for it a second time.
let loginPassword: string | null = null
export function rememberLoginPassword(password: string | null) {
  loginPassword = password
}
export function takeLoginPassword(): string | null {
  const password = loginPassword
  loginPassword = null
  return password
}

/** the current operator, asking the server once per page load; null when nobody is signed in */
export async function currentOperator(): Promise<Operator | null> {
  if (operator.value || checked) return operator.value
  try {
    const me = await sessionApi.me()
    operator.value = me.operator
    totpRequired.value = me.totpRequired
    setTimeZone(me.timeZone)
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
  }
  checked = true
  return operator.value
}

function setTimeZone(zone: string) {
  timeZone.value = zone
  useTimeZone(zone)
}

export function signedIn(who: Operator, requiresTotp = totpRequired.value, zone = timeZone.value) {
  operator.value = who
  totpRequired.value = requiresTotp
  setTimeZone(zone)
  checked = true
}

export function signedOut() {
  operator.value = null
  checked = true
}
