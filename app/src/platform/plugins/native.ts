import type { Storage } from '../storage/types'
import { hasNativePlugin } from '../detection'
import { AD_SDK_PLUGIN } from './adSdk/types'
import { createNativeAdSdk, nativeAdSdkPlugin } from './adSdk/native'
import { STEP_COUNTER_PLUGIN } from './stepCounter/types'
import { createNativeStepCounter, nativeStepCounterPlugin } from './stepCounter/native'
import { createWebPlugins, webPluginTable } from './web'

/**
 * Picks the native side of a plugin where the shell carries it and the web stand-in
 * otherwise, saying so once: a shell built without a plugin's native code still works,
 * with the browser's pedometer and the demo ads.
 */
export function nativeOrWeb<T>(name: string, native: () => T, web: () => T, available = hasNativePlugin): () => T {
  return () => {
    if (available(name)) return native()
    console.warn(`[plugins] this shell has no native "${name}"; using the web version instead`)
    return web()
  }
}

export function createNativePlugins(storage: Storage, available = hasNativePlugin) {
  const web = webPluginTable(storage)
  return createWebPlugins(storage, {
    ...web,
    [STEP_COUNTER_PLUGIN]: nativeOrWeb(
      STEP_COUNTER_PLUGIN,
      () => createNativeStepCounter(nativeStepCounterPlugin()),
      web[STEP_COUNTER_PLUGIN],
      available,
    ),
    [AD_SDK_PLUGIN]: nativeOrWeb(AD_SDK_PLUGIN, () => createNativeAdSdk(nativeAdSdkPlugin()), web[AD_SDK_PLUGIN], available),
  })
}
