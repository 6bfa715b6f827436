import type { AdCallback, AdResult, AdSdk } from './types'

/** An ad SDK whose callbacks a test fires by hand. */
export function createFakeAdSdk() {
  const sdk = {
    calls: [] as { op: keyof AdSdk; options: unknown }[],
    loadCallback: null as AdCallback | null,
    showCallback: null as AdCallback | null,
    splashAd(options: { codeId: string }) {
      sdk.calls.push({ op: 'splashAd', options })
    },
    laodRewardAd(options: { codeId: string }, callback: AdCallback) {
      sdk.calls.push({ op: 'laodRewardAd', options })
      sdk.loadCallback = callback
    },
    showRewardAd(options: Record<string, never>, callback: AdCallback) {
      sdk.calls.push({ op: 'showRewardAd', options })
      sdk.showCallback = callback
    },
    /** reports a record from the load callback */
    emitLoad(result: AdResult) {
      sdk.loadCallback?.(result)
    },
    /** reports a record from the show callback */
    emitShow(result: AdResult) {
      sdk.showCallback?.(result)
    },
  }
  sdk satisfies AdSdk
  return sdk
}
