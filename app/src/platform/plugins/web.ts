import type { Plugins } from './types'
import { createPluginRegistry } from './registry'
import { AD_SDK_PLUGIN } from './adSdk/types'
import { createWebAdSdk } from './adSdk/web'
import { STEP_COUNTER_PLUGIN } from './stepCounter/types'
import { createWebStepCounter } from './stepCounter/web'
import type { Storage } from '../storage/types'

/** the plugins of the web build, by the names the pages look them up by; each is made on first lookup */
export function webPluginTable(storage: Storage): Record<string, () => unknown> {
  return {
    [AD_SDK_PLUGIN]: () => createWebAdSdk(),
    [STEP_COUNTER_PLUGIN]: () => createWebStepCounter({ storage }),
  }
}

export function createWebPlugins(storage: Storage, table: Record<string, () => unknown> = webPluginTable(storage)) {
  return createPluginRegistry(table) satisfies Plugins
}
