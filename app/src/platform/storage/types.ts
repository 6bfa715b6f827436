/**
 * Persistent key-value text storage. Reads are synchronous: the implementation keeps
 * an in-memory mirror filled by `ready()` before the first page, and writes through.
 */
export interface StorageInfo {
  keys: string[]
  /** kB in use, as the storage reports it */
  currentSize: number
  /** kB available in all */
  limitSize: number
}

/** keys of the platform itself (install id, the step counter's day): clear() keeps them, info() leaves them out */
export const isPlatformKey = (key: string) => key.startsWith('__')

export interface Storage {
  /** fills the mirror from the device; resolves once reads are valid */
  ready(): Promise<void>
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  info(): StorageInfo
}
