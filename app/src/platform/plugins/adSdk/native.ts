import { registerPlugin } from '@capacitor/core'
import { AD_SDK_PLUGIN, type AdCallback, type AdResult, type AdSdk } from './types'

/** what a native callback method hands back: a record, or an error once */
type NativeCallback = (result: AdResult | null, error?: { message?: string; code?: string }) => void

/**
 * The native side of "Html5-Pangolin" (docs/native-plugins.md): callback methods, each
 * may call back many times.
 */
export interface AdSdkPlugin {
  splashAd(options: { codeId: string }, callback: NativeCallback): Promise<string>
  laodRewardAd(options: { codeId: string }, callback: NativeCallback): Promise<string>
  showRewardAd(options: Record<string, never>, callback: NativeCallback): Promise<string>
}

export const nativeAdSdkPlugin = () => registerPlugin<AdSdkPlugin>(AD_SDK_PLUGIN)

/** no ad: the pages act on `code` 4 alone, so a failure grants nothing */
export const AD_FAILED = -1

export function createNativeAdSdk(plugin: AdSdkPlugin) {
  function call(method: keyof AdSdkPlugin, options: Record<string, string>, callback: AdCallback) {
    const fail = (error?: { message?: string }) => callback({ code: AD_FAILED, msg: error?.message ?? '广告加载失败' })
    try {
      plugin[method](options as never, (result, error) => (error || !result ? fail(error) : callback(result))).catch(fail)
    } catch (error) {
      fail(error as Error)
    }
  }
  const sdk = {
    splashAd: (options: { codeId: string }, callback: AdCallback) => call('splashAd', options, callback),
    laodRewardAd: (options: { codeId: string }, callback: AdCallback) => call('laodRewardAd', options, callback),
    showRewardAd: (_options: Record<string, never>, callback: AdCallback) => call('showRewardAd', {}, callback),
  } satisfies AdSdk
  return sdk
}
