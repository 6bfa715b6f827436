export type PackageKind = 'apk' | 'wgt'

export type InstallResult = { ok: true } | { ok: false; reason: string }

/**
 * Installs app packages only through the system's installer, which shows the user what
 * is being installed and checks the package's own signature; nothing installs silently.
 */
export interface Installer {
  install(filePath: string, options: { kind: PackageKind; force: false }): Promise<InstallResult>
  /** restarts the app after a resource package was installed */
  restart(): void
}
