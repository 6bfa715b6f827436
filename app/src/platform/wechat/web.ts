import type { Storage } from '../storage/types'
import type { Wechat } from './types'
import { isDevelopment } from '../detection'
import { browserShareHost, shareImageFile, type ShareHost } from './shareImage'

const DEV_IDENTITY_KEY = '__devWechatId'

/**
 * A browser has no WeChat. Development builds get a simulated provider that signs in
 * with a stable "dev-" identity per install (the server accepts such identities only in
 * development mode); production builds report WeChat as unavailable. Images are shared
 * through the browser's own share sheet where it has one.
 */
export function createWebWechat(storage: Storage, development = isDevelopment, shareHost: () => ShareHost = browserShareHost) {
  const unavailable = () => Promise.reject(new Error('微信不可用'))
  function identity() {
    let id = storage.getItem(DEV_IDENTITY_KEY)
    if (!id) {
      id = Math.random().toString(36).slice(2, 10)
      storage.setItem(DEV_IDENTITY_KEY, id)
    }
    return id
  }
  const wechat = {
    async login() {
      if (!development) return unavailable()
      const id = identity()
      return { openid: `dev-${id}`, unionid: `dev-union-${id}`, access_token: `dev-token-${id}`, expires_in: 7200 }
    },
    async getUserInfo() {
      if (!development) return unavailable()
      const id = identity()
      return { openId: `dev-${id}`, unionId: `dev-union-${id}`, nickName: `微信用户${id.slice(0, 4)}`, avatarUrl: '' }
    },
    async getShareProviders() {
      return development ? [{ id: 'weixin' }] : []
    },
    async launchMiniProgram(options: { id: string }) {
      if (!development) return unavailable()
      console.info('mini-program launch (simulated):', options.id)
    },
    shareImage(options: { imageUrl: string }) {
      return shareImageFile(shareHost(), options.imageUrl)
    },
  }
  return wechat satisfies Wechat
}
