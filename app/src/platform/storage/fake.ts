/*
 * Storage kept in a plain map for tests, usable without awaiting `ready()`, which also exposes the
 * map and a count of reads.
 */
import { isPlatformKey, type Storage } from './types'

export function createFakeStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  let reads = 0
  const storage = {
    map,
    // A getter, because a copied number would stay at 0.
    get reads() {
      return reads
    },
    async ready() {},
    getItem(key: string) {
      reads++
      return map.has(key) ? (map.get(key) as string) : null
    },
    setItem(key: string, value: string) {
      map.set(key, value)
    },
    removeItem(key: string) {
      map.delete(key)
    },
    clear() {
      for (const key of [...map.keys()]) if (!isPlatformKey(key)) map.delete(key)
    },
    info() {
      let bytes = 0
      const keys = [...map.keys()].filter((k) => !isPlatformKey(k))
      // Two bytes per UTF-16 unit, keys included; the sum is rounded up to kB.
      for (const k of keys) bytes += (k.length + map.get(k)!.length) * 2
      return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
    },
  }
  storage satisfies Storage
  return storage
}
