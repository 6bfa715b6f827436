// The operator signed in to this tab, known after the first /me or login.
import { computed, ref } from 'vue'
import { sessionApi } from '@/api'
import { ApiError } from '@/api/client'
import type { Operator } from '@/api/types'
import { canWrite } from '@/logic/roles'

export const operator = ref<Operator | null>(null)
export const writable = computed(() => canWrite(operator.value?.role))

let checked = false

/** the current operator, asking the server once per page load; null when nobody is signed in */
export async function currentOperator(): Promise<Operator | null> {
  if (operator.value || checked) return operator.value
  try {
    operator.value = (await sessionApi.me()).operator
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
  }
  checked = true
  return operator.value
}

export function signedIn(who: Operator) {
  operator.value = who
  checked = true
}

export function signedOut() {
  operator.value = null
  checked = true
}
