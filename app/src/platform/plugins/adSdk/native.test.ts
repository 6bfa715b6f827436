/*
 * Checks that the native ad SDK wrapper turns what the plugin does into result records for the
 * caller. The plugin double stores the callback of each call, so a test plays the SDK by firing it
 * by hand. Failures come in three ways: an error passed to the callback, a rejected call and a
 * synchronous throw. Each must end as one record with the AD_FAILED code.
 */
import { describe, expect, it, vi } from 'vitest'
import { AD_FAILED, createNativeAdSdk, type AdSdkPlugin } from './native'
import type { AdResult } from './types'

/**
 * The plugin reports a record, or null together with an error.
 */
type Native = (result: AdResult | null, error?: { message?: string }) => void

function fakePlugin() {
  const calls: { method: string; options: unknown; callback: Native }[] = []
  const method = (name: string) =>
    vi.fn(async (options: unknown, callback: Native) => {
      calls.push({ method: name, options, callback })
      return 'callback-id'
    })
  const plugin = { splashAd: method('splashAd'), laodRewardAd: method('laodRewardAd'), showRewardAd: method('showRewardAd') }
  // The intersection type keeps the mock methods, such as mockRejectedValueOnce, next to the
  // plugin's own signature.
  return { plugin: plugin as typeof plugin & AdSdkPlugin, calls }
}

describe('native ad SDK', () => {
  it('passes the code id and every record the SDK reports, in order', () => {
    const { plugin, calls } = fakePlugin()
    const results: AdResult[] = []
    createNativeAdSdk(plugin).laodRewardAd({ codeId: '945' }, (r) => results.push(r))
    expect(calls[0]).toMatchObject({ method: 'laodRewardAd', options: { codeId: '945' } })
    // The same callback fires twice, since one load call can report several records.
    calls[0].callback({ code: 0 })
    calls[0].callback({ code: 4, msg: 'reward' })
    expect(results).toEqual([{ code: 0 }, { code: 4, msg: 'reward' }])
  })

  it('shows with empty options', () => {
    const { plugin, calls } = fakePlugin()
    createNativeAdSdk(plugin).showRewardAd({}, () => {})
    expect(calls[0]).toMatchObject({ method: 'showRewardAd', options: {} })
  })

  it('an error from the SDK is a failure record, never a reward', () => {
    const { plugin, calls } = fakePlugin()
    const cb = vi.fn()
    createNativeAdSdk(plugin).laodRewardAd({ codeId: '1' }, cb)
    calls[0].callback(null, { message: 'no fill' })
    expect(cb).toHaveBeenCalledWith({ code: AD_FAILED, msg: 'no fill' })
  })

  it('a refused call is a failure record', async () => {
    const { plugin } = fakePlugin()
    // Replaces the recording implementation for one call, so calls stays empty and the failure
    // arrives through the rejected promise, which is why the test waits.
    plugin.laodRewardAd.mockRejectedValueOnce(new Error('not ready'))
    const cb = vi.fn()
    createNativeAdSdk(plugin).laodRewardAd({ codeId: '1' }, cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith({ code: AD_FAILED, msg: 'not ready' }))
  })

  it('a plugin method that throws at once is a failure record too', () => {
    const { plugin } = fakePlugin()
    // Throws before any promise exists, so a handler on the promise alone would miss it; the
    // record is expected without waiting.
    plugin.splashAd.mockImplementationOnce(() => {
      throw new Error('bridge gone')
    })
    const cb = vi.fn()
    createNativeAdSdk(plugin).splashAd({ codeId: '2' }, cb)
    expect(cb).toHaveBeenCalledWith({ code: AD_FAILED, msg: 'bridge gone' })
  })
})
