/*
 * Stands in for the installer in tests: install records the path and kind and answers with the
 * settable result, while restart only adds to a count.
 */
import type { Installer, InstallResult, PackageKind } from './types'

export function createFakeInstaller() {
  const installer = {
    installs: [] as { filePath: string; kind: PackageKind }[],
    result: { ok: true } as InstallResult,
    restarts: 0,
    async install(filePath: string, options: { kind: PackageKind; force: false }) {
      installer.installs.push({ filePath, kind: options.kind })
      return installer.result
    },
    restart() {
      installer.restarts++
    },
  }
  installer satisfies Installer
  return installer
}
