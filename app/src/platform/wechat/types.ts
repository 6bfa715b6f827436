/** what the WeChat sign-in returns: passed to the server unchanged */
export type WechatAuthResult = Record<string, unknown>
export type WechatProfile = Record<string, unknown>

export interface ShareProvider {
  id: string
}

export interface Wechat {
  /** signs in with provider "weixin"; rejects when it fails or is not available */
  login(options: { provider: 'weixin'; scope: string }): Promise<WechatAuthResult>
  /** the signed-in user's WeChat profile */
  getUserInfo(options: { provider: 'weixin' }): Promise<WechatProfile>
  /** the sharing services the device has */
  getShareProviders(): Promise<ShareProvider[]>
  /** launches a mini-program (type 0: released version) */
  launchMiniProgram(options: { id: string; type: 0 | 1 | 2 }): Promise<void>
  /**
   * shares an image to WeChat's share sheet; rejects with an Error whose message the user
   * can read: why it cannot share here, or SHARE_CANCELLED when the sheet was closed
   */
  shareImage(options: { imageUrl: string }): Promise<void>
}
