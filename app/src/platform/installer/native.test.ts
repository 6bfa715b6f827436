/*
 * Checks createNativeInstaller against a plugin of mocks that succeed unless a case overrides
 * them. The cases take an install through success, refusal and a null plugin, expecting a resolved
 * result each time, not a rejection; the last one covers restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeInstaller, NO_INSTALLER_REASON, type InstallerPlugin } from './native'

function fakePlugin() {
  return { install: vi.fn(async () => {}), restart: vi.fn(async () => {}) } satisfies InstallerPlugin
}

describe('native installer', () => {
  it('hands the file and its kind to the plugin', async () => {
    const plugin = fakePlugin()
    const result = await createNativeInstaller(plugin).install('/cache/downloads/app.apk', { kind: 'apk', force: false })
    expect(result).toEqual({ ok: true })
    expect(plugin.install).toHaveBeenCalledWith({ filePath: '/cache/downloads/app.apk', kind: 'apk' })
  })

  it.each([
    [{ code: 'NOT_ALLOWED', message: 'x' }, '未允许安装未知应用'],
    [{ code: 'INVALID_PACKAGE', message: 'x' }, '安装包无效或不属于本应用'],
    [{ code: 'SOMETHING_NEW', message: 'disk full' }, 'disk full'],
    [{}, '安装失败'],
  ])('a refusal %j is answered with "%s", never as installed', async (error, reason) => {
    const plugin = fakePlugin()
    // Rejects the next call only. The reason is the text mapped from the code, else the plugin's
    // message, else a fixed text: SOMETHING_NEW has no mapping, so "disk full" is shown, and {}
    // falls through to the last.
    plugin.install.mockRejectedValueOnce(error)
    expect(await createNativeInstaller(plugin).install('/a.apk', { kind: 'apk', force: false })).toEqual({ ok: false, reason })
  })

  it('a shell without the plugin refuses with a message', async () => {
    const installer = createNativeInstaller(null)
    expect(await installer.install('/a.apk', { kind: 'apk', force: false })).toEqual({ ok: false, reason: NO_INSTALLER_REASON })
  })

  it('restart goes to the plugin', () => {
    const plugin = fakePlugin()
    createNativeInstaller(plugin).restart()
    expect(plugin.restart).toHaveBeenCalledTimes(1)
  })
})
