import { registerPlugin } from '@capacitor/core'
import { Share } from '@capacitor/share'
import type { Wechat, WechatAuthResult, WechatProfile } from './types'
import { createWebWechat } from './web'
import { SHARE_CANCELLED, SHARE_FAILED } from './shareImage'
import type { Storage } from '../storage/types'
import type { SharedFiles } from '../files/native'

export const WECHAT_PLUGIN = 'VantrelWechat'

/** the native side of the WeChat SDK bridge (docs/native-plugins.md) */
export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** the SDK's authorisation answer ({ code, state }); the server trades the code for the user */
  login(options: { scope: string }): Promise<WechatAuthResult>
  getUserInfo(): Promise<WechatProfile>
  launchMiniProgram(options: { id: string; type: 0 | 1 | 2 }): Promise<void>
  /** a local picture file to a WeChat chat */
  shareImage(options: { path: string }): Promise<void>
}

export const nativeWechatPlugin = () => registerPlugin<WechatPlugin>(WECHAT_PLUGIN)

type ShareApi = Pick<typeof Share, 'share'>

/**
 * WeChat through its SDK where the shell carries it. Without it, sign-in answers as the
 * browser build does, and a picture goes to the system share sheet as a file, from which
 * the user can still pick WeChat.
 */
export function createNativeWechat(
  storage: Storage,
  plugin: WechatPlugin | null,
  files: SharedFiles,
  share: ShareApi = Share,
) {
  const web = createWebWechat(storage)
  async function installed() {
    if (!plugin) return false
    try {
      return (await plugin.isInstalled()).installed
    } catch {
      return false
    }
  }
  async function ready(): Promise<WechatPlugin> {
    if (!plugin) throw new Error('微信不可用')
    if (!(await installed())) throw new Error('请先安装微信')
    return plugin
  }
  const wechat = {
    async login(options: { provider: 'weixin'; scope: string }) {
      if (!plugin) return web.login()
      return (await ready()).login({ scope: options.scope })
    },
    async getUserInfo() {
      if (!plugin) return web.getUserInfo()
      return (await ready()).getUserInfo()
    },
    async getShareProviders() {
      return (await installed()) ? [{ id: 'weixin' }] : []
    },
    async launchMiniProgram(options: { id: string; type: 0 | 1 | 2 }) {
      if (!plugin) return web.launchMiniProgram(options)
      await (await ready()).launchMiniProgram(options)
    },
    async shareImage(options: { imageUrl: string }) {
      const file = await files.saveForSharing(options.imageUrl)
      if (await installed()) {
        await plugin!.shareImage({ path: file.path })
        return
      }
      try {
        await share.share({ files: [file.uri], dialogTitle: '分享到微信' })
      } catch (error) {
        // the share plugin names a closed sheet "Share canceled" on both systems
        throw new Error(/cancel/i.test((error as Error | undefined)?.message ?? '') ? SHARE_CANCELLED : SHARE_FAILED, { cause: error })
      }
    },
  } satisfies Wechat
  return wechat
}
