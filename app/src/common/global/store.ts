/**
 * The app's persistent key-value store. Values keep their kind (record, list, text,
 * number, boolean) by being kept as JSON text in the platform storage; reads and writes
 * are synchronous and write through.
 */
import { platform, type StorageInfo } from '@/platform'

/** every key the app keeps; a key outside this list is a typo */
export const STORE_KEYS = [
  'commonInit',
  'userInfo',
  'privacy',
  'h5Token',
  'webviewUrl',
  'thirdinfo',
  'adsIcon',
  'adsSign',
  'adsBottom',
  'adsExc',
  'adsStart',
  'stepIntent',
  'videoList',
  'vDataList',
  'taskInfo',
  'signInfo',
  'todayCoveredSteps',
  /** why the user was last logged out, for the login page */
  'logoutReason',
  /** the walk tab's last `user/index` answer and the token it was for */
  'homeLastUser',
] as const

export type StoreKey = (typeof STORE_KEYS)[number]

/** the keys that clear cache writes back with the values read before it emptied the storage */
export const KEPT_BY_CLEAR_CACHE = [
  'commonInit',
  'userInfo',
  'adsIcon',
  'adsSign',
  'adsBottom',
  'adsExc',
  'adsStart',
  'stepIntent',
] as const satisfies readonly StoreKey[]

/** the stored text of a value; undefined when there is nothing to store (absence) */
export function encodeValue(value: unknown): string | undefined {
  if (value === undefined) return undefined
  return JSON.stringify(value)
}

/**
 * The value of a stored text; a missing entry is undefined. Text that is not JSON was not
 * written through this codec and comes back as the text it is.
 */
export function decodeValue(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface VeskStore {
  /** the value under the key, or undefined when the key holds none */
  getStorage<T = unknown>(key: StoreKey): T | undefined
  /** stores the value; writing undefined removes the key */
  setStorage(key: StoreKey, value: unknown): void
  removeStorage(key: StoreKey): void
  /** size of the whole storage, as the device reports it */
  storageInfo(): StorageInfo
  /** empties the whole storage, keys outside this store included */
  clearStorage(): void
}

export const $veskStore: VeskStore = {
  getStorage<T = unknown>(key: StoreKey) {
    return decodeValue(platform.storage.getItem(key)) as T | undefined
  },
  setStorage(key, value) {
    const text = encodeValue(value)
    // functions and symbols have no JSON form either; they store as absence
    if (text === undefined) platform.storage.removeItem(key)
    else platform.storage.setItem(key, text)
  },
  removeStorage(key) {
    platform.storage.removeItem(key)
  },
  storageInfo() {
    return platform.storage.info()
  },
  clearStorage() {
    platform.storage.clear()
  },
}
