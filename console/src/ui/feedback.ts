// One way to tell the operator how an action went.
import { ElMessage, ElMessageBox } from 'element-plus'
// called from scripts, not templates, so their styles are imported here
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '@/api/client'

export function showError(error: unknown) {
  const message = error instanceof ApiError ? error.message : '操作失败，请稍后再试'
  // a lost session already took the operator to the login page
  if (error instanceof ApiError && error.status === 401) return
  ElMessage.error({ message, grouping: true })
}

export function showRefused(message: string) {
  ElMessage.warning({ message, grouping: true })
}

export function showDone(message: string) {
  ElMessage.success({ message, grouping: true })
}

/** runs a write; true when it succeeded, the error shown otherwise */
export async function attempt(action: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await action()
    if (done) showDone(done)
    return true
  } catch (error) {
    showError(error)
    return false
  }
}

/** asks for a required text (a reason, a reference); null when the operator cancels */
export async function askText(title: string, label: string, check: (text: string) => string | null) {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (text) => check(text ?? '') ?? true,
      inputErrorMessage: '请检查输入',
    })
    return value.trim()
  } catch {
    return null
  }
}

export async function confirmAction(title: string, message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
