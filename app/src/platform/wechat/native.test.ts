/*
 * Runs the native WeChat facility against a mocked SDK plugin, file store and share sheet, in the
 * three situations it tells apart: WeChat installed, plugin present but WeChat not installed, and
 * no plugin at all. `setup` wires the mocks in, and the tests then look at which of them was
 * called and with what.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeWechat, type WechatPlugin } from './native'
import { createFakeStorage } from '../storage/fake'
import type { SharedFiles } from '../files/native'
import { SHARE_CANCELLED, SHARE_FAILED } from './shareImage'

/**
 * Builds fresh mocks on each call, so call counts start at zero for each plugin; `installed` is
 * what the facility hears when it asks whether WeChat is there.
 */
function fakePlugin(installed = true) {
  return {
    isInstalled: vi.fn(async () => ({ installed })),
    login: vi.fn(async () => ({ code: 'auth-code', state: 's' })),
    getUserInfo: vi.fn(async () => ({ nickName: '走路的人' })),
    launchMiniProgram: vi.fn(async () => {}),
    shareImage: vi.fn(async () => {}),
  } satisfies WechatPlugin
}

/**
 * One mock serves all tests here and its calls add up, so a check on how often it was called would
 * depend on the tests run before.
 */
const files: SharedFiles = {
  saveForSharing: vi.fn(async () => ({ path: '/cache/share/1-a.png', uri: 'file:///cache/share/1-a.png' })),
}

function setup(plugin: WechatPlugin | null) {
  const share = { share: vi.fn(async () => ({})) }
  return { share, wechat: createNativeWechat(createFakeStorage(), plugin, files, share) }
}

describe('native WeChat', () => {
  it('signs in, reads the profile and launches through the SDK', async () => {
    const plugin = fakePlugin()
    const { wechat } = setup(plugin)
    expect(await wechat.login({ provider: 'weixin', scope: 'snsapi_userinfo' })).toEqual({ code: 'auth-code', state: 's' })
    // The provider is dropped on the way: the plugin is given the scope alone.
    expect(plugin.login).toHaveBeenCalledWith({ scope: 'snsapi_userinfo' })
    expect(await wechat.getUserInfo()).toEqual({ nickName: '走路的人' })
    await wechat.launchMiniProgram({ id: 'gh_1', type: 0 })
    expect(plugin.launchMiniProgram).toHaveBeenCalledWith({ id: 'gh_1', type: 0 })
    expect(await wechat.getShareProviders()).toEqual([{ id: 'weixin' }])
  })

  it('shares the picture to WeChat as a local file', async () => {
    const plugin = fakePlugin()
    const { wechat, share } = setup(plugin)
    await wechat.shareImage({ imageUrl: 'https://cdn.example.com/invite.png' })
    expect(files.saveForSharing).toHaveBeenCalledWith('https://cdn.example.com/invite.png')
    // The SDK takes the file's `path`, while the share sheet takes its `uri`.
    expect(plugin.shareImage).toHaveBeenCalledWith({ path: '/cache/share/1-a.png' })
    expect(share.share).not.toHaveBeenCalled()
  })

  it('without WeChat on the phone: sign-in says so, no provider, the picture goes to the share sheet', async () => {
    const plugin = fakePlugin(false)
    const { wechat, share } = setup(plugin)
    await expect(wechat.login({ provider: 'weixin', scope: 'x' })).rejects.toThrow('请先安装微信')
    // The installed check rejects before the plugin's login is reached.
    expect(plugin.login).not.toHaveBeenCalled()
    expect(await wechat.getShareProviders()).toEqual([])
    await wechat.shareImage({ imageUrl: 'data:image/png;base64,AAAA' })
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///cache/share/1-a.png'], dialogTitle: '分享到微信' })
  })

  it('a shell without the SDK shares through the share sheet and has no provider', async () => {
    const { wechat, share } = setup(null)
    expect(await wechat.getShareProviders()).toEqual([])
    await wechat.shareImage({ imageUrl: 'https://cdn.example.com/a.png' })
    expect(share.share).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a closed share sheet', 'Share canceled', SHARE_CANCELLED],
    ['any other failure', 'Activity not found', SHARE_FAILED],
  ])('%s is reported to the page in words the user reads', async (_label, reason, text) => {
    const { wechat, share } = setup(null)
    // The facility looks for "cancel" in the message, ignoring case: "Share canceled" becomes
    // SHARE_CANCELLED, while "Activity not found" has no match and becomes SHARE_FAILED.
    share.share.mockRejectedValueOnce(new Error(reason))
    await expect(wechat.shareImage({ imageUrl: 'https://cdn.example.com/a.png' })).rejects.toThrow(text)
  })
})
