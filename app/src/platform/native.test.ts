/*
 * Builds the whole native shell where its own plugins are absent and checks that it still opens a
 * page, refuses an install with a reason and lists no share providers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeShell } from './native'
import { INSTALLER_PLUGIN, NO_INSTALLER_REASON } from './installer/native'
import { WECHAT_PLUGIN } from './wechat/native'
import { DEVICE_IDS_PLUGIN } from './device/native'

const Page = { render: () => null }

describe('the shell without its own plugins', () => {
  it('starts, names each missing plugin once and answers as the browser build does', async () => {
    // Set before the shell is created, because the warnings are logged while it is being built.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { platform, navigation } = await createNativeShell({ pages: [{ path: 'pages/tab/home/home', component: Page, tab: true }] })
    navigation.reLaunch('pages/tab/home/home')
    expect(navigation.getCurrentPages().map((p) => p.route)).toEqual(['pages/tab/home/home'])
    for (const name of [DEVICE_IDS_PLUGIN, INSTALLER_PLUGIN, WECHAT_PLUGIN]) {
      // Exactly one: both a silent fallback and a repeated warning fail here.
      expect(warn.mock.calls.filter(([text]) => String(text).includes(`"${name}"`))).toHaveLength(1)
    }
    expect(await platform.installer.install('/a.apk', { kind: 'apk', force: false })).toEqual({ ok: false, reason: NO_INSTALLER_REASON })
    expect(await platform.wechat.getShareProviders()).toEqual([])
  })
})
