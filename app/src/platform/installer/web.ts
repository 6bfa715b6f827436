/*
 * Refuses every install with a reason for the user and restarts by reloading the page.
 */
import type { Installer, InstallResult } from './types'

export function createWebInstaller() {
  const installer = {
    async install(): Promise<InstallResult> {
      return { ok: false, reason: '当前环境不支持安装应用' }
    },
    restart() {
      location.reload()
    },
  }
  return installer satisfies Installer
}
