import { isPlatformKey } from './types'
import type { Storage, StorageInfo } from './types'

/** every key of ours in the browser's storage starts with this, so other sites' code on the origin is left alone */
export const STORAGE_PREFIX = 'vantrel:'
/** what browsers give one origin, in kB */
export const WEB_STORAGE_LIMIT_KB = 5120

type Backend = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function defaultBackend(): Backend | null {
  try {
    // reading `localStorage` itself throws where storage is blocked
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** kB that `entries` take as UTF-16 text, keys included */
export function utf16Kb(entries: Iterable<[string, string]>, prefix = '') {
  let chars = 0
  for (const [k, v] of entries) chars += prefix.length + k.length + v.length
  return Math.ceil((chars * 2) / 1024)
}

/**
 * localStorage behind a mirror: reads come from memory, writes go to both. A write the
 * browser refuses (quota, blocked storage) is logged and kept in memory for this session.
 */
export function createWebStorage(options: { backend?: Backend | null; prefix?: string } = {}) {
  const backend = options.backend === undefined ? defaultBackend() : options.backend
  const prefix = options.prefix ?? STORAGE_PREFIX
  const mirror = new Map<string, string>()
  let hydrated = false

  function ourKeys(): string[] {
    const keys: string[] = []
    if (!backend) return keys
    try {
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null && k.startsWith(prefix)) keys.push(k)
      }
    } catch (e) {
      console.warn('[storage] cannot list keys', e)
    }
    return keys
  }

  function hydrate() {
    if (hydrated) return
    hydrated = true
    for (const full of ourKeys()) {
      const value = backend!.getItem(full)
      if (value !== null) mirror.set(full.slice(prefix.length), value)
    }
  }

  function persist(what: string, action: () => void) {
    if (!backend) return
    try {
      action()
    } catch (e) {
      console.warn(`[storage] ${what} failed; the value lives in memory only`, e)
    }
  }

  const storage = {
    async ready() {
      hydrate()
    },
    getItem(key: string) {
      hydrate()
      const v = mirror.get(key)
      return v === undefined ? null : v
    },
    setItem(key: string, value: string) {
      hydrate()
      mirror.set(key, value)
      persist(`writing "${key}"`, () => backend!.setItem(prefix + key, value))
    },
    removeItem(key: string) {
      hydrate()
      mirror.delete(key)
      persist(`removing "${key}"`, () => backend!.removeItem(prefix + key))
    },
    clear() {
      hydrated = true
      for (const key of [...mirror.keys()]) if (!isPlatformKey(key)) mirror.delete(key)
      for (const full of ourKeys()) {
        if (!isPlatformKey(full.slice(prefix.length))) persist(`removing "${full}"`, () => backend!.removeItem(full))
      }
    },
    info(): StorageInfo {
      hydrate()
      const own = new Map([...mirror].filter(([key]) => !isPlatformKey(key)))
      return { keys: [...own.keys()], currentSize: utf16Kb(own, prefix), limitSize: WEB_STORAGE_LIMIT_KB }
    },
  } satisfies Storage
  return storage
}
