// The number of changes waiting for a second operator, shown as the menu's badge.
import { ref } from 'vue'
import { approvalsApi } from '@/api'
import { isPending, pendingNotice } from '@/logic/approvals'
import { showDone } from './feedback'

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

/** tells how a write went: done, or stored for a second operator (the badge follows at once) */
export function announce(answer: unknown, done: string): void {
  if (isPending(answer)) {
    showDone(pendingNotice(answer.approval))
    void refreshApprovalCount()
  } else showDone(done)
}
