import type { Plugins } from './types'

/** A name → plugin table; each platform fills it with its own implementations. */
export function createPluginRegistry(entries: Record<string, () => unknown>) {
  const made = new Map<string, unknown>()
  const registry = {
    lookup<T>(name: string): T | undefined {
      if (!made.has(name)) {
        const make = entries[name]
        if (!make) return undefined
        made.set(name, make())
      }
      return made.get(name) as T
    },
    /** replaces or adds a plugin (tests, native shells) */
    register(name: string, plugin: unknown) {
      made.set(name, plugin)
    },
  }
  return registry satisfies Plugins
}
