import { Preferences } from '@capacitor/preferences'
import { isPlatformKey } from './types'
import type { Storage, StorageInfo } from './types'
import { utf16Kb } from './web'

/** app preferences have no fixed quota; this is the figure reported as the limit */
export const NATIVE_STORAGE_LIMIT_KB = 10240

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/**
 * The device's preferences behind a mirror: `ready()` loads every key, reads come from
 * memory, writes change memory at once and reach the device in the order they were made.
 */
export function createNativeStorage(prefs: PreferencesApi = Preferences) {
  const mirror = new Map<string, string>()
  /** keys written or removed since start-up: the device's older copy must not win over them */
  const touched = new Set<string>()
  let cleared = false
  let queue: Promise<void> = Promise.resolve()

  function enqueue(what: string, write: () => Promise<void>) {
    queue = queue.then(write).catch((e) => console.warn(`[storage] ${what} failed`, e))
  }

  const storage = {
    async ready() {
      // writes made before ready() must land before we read the device back
      await queue
      const { keys } = await prefs.keys()
      const values = await Promise.all(keys.map((key) => prefs.get({ key })))
      keys.forEach((key, i) => {
        const value = values[i].value
        if (value !== null && !cleared && !touched.has(key)) mirror.set(key, value)
      })
    },
    getItem(key: string) {
      const v = mirror.get(key)
      return v === undefined ? null : v
    },
    setItem(key: string, value: string) {
      touched.add(key)
      mirror.set(key, value)
      enqueue(`writing "${key}"`, () => prefs.set({ key, value }))
    },
    removeItem(key: string) {
      touched.add(key)
      mirror.delete(key)
      enqueue(`removing "${key}"`, () => prefs.remove({ key }))
    },
    clear() {
      cleared = true
      const kept = [...mirror].filter(([key]) => isPlatformKey(key))
      mirror.clear()
      enqueue('clearing', async () => {
        await prefs.clear()
        for (const [key, value] of kept) await prefs.set({ key, value })
      })
      for (const [key, value] of kept) mirror.set(key, value)
    },
    info(): StorageInfo {
      const own = new Map([...mirror].filter(([key]) => !isPlatformKey(key)))
      return { keys: [...own.keys()], currentSize: utf16Kb(own), limitSize: NATIVE_STORAGE_LIMIT_KB }
    },
  } satisfies Storage
  return Object.assign(storage, {
    /** resolves once every write made so far has reached the device */
    flush: () => queue,
  })
}
