/*
 * Stands in for WeChat in memory: sign-in, profile and providers answer from fields a test can
 * replace, and sign-ins, launches and shared images are recorded in call order.
 */
import type { ShareProvider, Wechat, WechatAuthResult, WechatProfile } from './types'

export function createFakeWechat() {
  const wechat = {
    auth: { openid: 'dev-o1', unionid: 'dev-u1', access_token: 't' } as WechatAuthResult | Error,
    profile: { nickName: '微信用户', avatarUrl: '' } as WechatProfile | Error,
    providers: [{ id: 'weixin' }] as ShareProvider[],
    logins: [] as unknown[],
    launched: [] as unknown[],
    shared: [] as string[],
    login(options: unknown) {
      wechat.logins.push(options)
      // `auth` is read at call time, so assigning an Error to it makes later sign-ins reject.
      return wechat.auth instanceof Error ? Promise.reject(wechat.auth) : Promise.resolve(wechat.auth)
    },
    getUserInfo() {
      return wechat.profile instanceof Error ? Promise.reject(wechat.profile) : Promise.resolve(wechat.profile)
    },
    async getShareProviders() {
      return wechat.providers
    },
    async launchMiniProgram(options: unknown) {
      wechat.launched.push(options)
    },
    async shareImage(options: { imageUrl: string }) {
      wechat.shared.push(options.imageUrl)
    },
  }
  // Checks the shape without narrowing the type, so callers still see the recording arrays.
  wechat satisfies Wechat
  return wechat
}
