import type { Plugins } from './types'
import { createPluginRegistry } from './registry'
import { AD_SDK_PLUGIN } from './adSdk/types'
import { createWebAdSdk } from './adSdk/web'

/** the plugins of the web build, by the names the pages look them up by; each is made on first lookup */
export const webPluginTable: Record<string, () => unknown> = {
  [AD_SDK_PLUGIN]: () => createWebAdSdk(),
}

export function createWebPlugins(table: Record<string, () => unknown> = webPluginTable) {
  return createPluginRegistry(table) satisfies Plugins
}
