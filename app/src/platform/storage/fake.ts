import type { Storage } from './types'

export function createFakeStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  let reads = 0
  const storage = {
    map,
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
      map.clear()
    },
    info() {
      let bytes = 0
      for (const [k, v] of map) bytes += (k.length + v.length) * 2
      return { keys: [...map.keys()], currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
    },
  }
  storage satisfies Storage
  return storage
}
