// The number of changes waiting for a second operator, shown as the menu's badge.
import { ref } from 'vue'
import { approvalsApi } from '@/api'

export const pendingApprovals = ref(0)

export async function refreshApprovalCount(): Promise<void> {
  try {
    pendingApprovals.value = (await approvalsApi.list('pending', 1, 1)).total
  } catch {
    // the badge waits for the next round; the queue itself shows its own errors
  }
}

/** polls while the console is open; answers the stop */
export function watchApprovalCount(everyMs = 30_000): () => void {
  void refreshApprovalCount()
  const timer = setInterval(() => void refreshApprovalCount(), everyMs)
  return () => clearInterval(timer)
}
