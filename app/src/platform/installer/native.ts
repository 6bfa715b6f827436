import { registerPlugin } from '@capacitor/core'
import type { Installer, InstallResult, PackageKind } from './types'
import { createWebInstaller } from './web'

export const INSTALLER_PLUGIN = 'VantrelInstaller'

/** the native side of the package installer (docs/native-plugins.md) */
export interface InstallerPlugin {
  /**
   * hands the package to the system: an APK to Android's installer (after the user allowed
   * installs from this app), a resource package to the web view's next start; rejects with
   * a code and a message when it cannot
   */
  install(options: { filePath: string; kind: PackageKind }): Promise<void>
  /** starts the app again, from an installed resource package when there is one */
  restart(): Promise<void>
}

export const nativeInstallerPlugin = () => registerPlugin<InstallerPlugin>(INSTALLER_PLUGIN)

/** what the user is told where the shell cannot install, by the plugin's failure code */
const REASONS: Record<string, string> = {
  NOT_ALLOWED: '未允许安装未知应用',
  INVALID_PACKAGE: '安装包无效或不属于本应用',
  NOT_FOUND: '安装包不存在',
  UNSUPPORTED: '当前系统不支持安装应用包',
}

export const NO_INSTALLER_REASON = '此版本不支持应用内安装，请到应用市场更新'

export function createNativeInstaller(plugin: InstallerPlugin | null) {
  const web = createWebInstaller()
  const installer = {
    async install(filePath: string, options: { kind: PackageKind; force: false }): Promise<InstallResult> {
      if (!plugin) return { ok: false, reason: NO_INSTALLER_REASON }
      try {
        await plugin.install({ filePath, kind: options.kind })
        return { ok: true }
      } catch (err) {
        const { code, message } = err as { code?: string; message?: string }
        return { ok: false, reason: (code && REASONS[code]) || message || '安装失败' }
      }
    },
    restart() {
      if (!plugin) return web.restart()
      plugin.restart().catch((err) => {
        console.warn('[installer] native restart failed; reloading the pages', err)
        web.restart()
      })
    },
  } satisfies Installer
  return installer
}
