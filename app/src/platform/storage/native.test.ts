/*
 * Tests the native storage over fake preferences that record each completed operation in `log`.
 * The storage answers reads from memory while its writes queue for the device, so the tests check
 * memory at once and check the device only after `flush()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from './native'

/** preferences whose writes finish in a given order: a later write may finish before an earlier one would */
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const log: string[] = []
  const later = (ms: number) => new Promise((r) => setTimeout(r, ms))
  return {
    data,
    log,
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: data.has(key) ? data.get(key)! : null }),
    // the first write is the slowest: an unordered implementation would let it land last
    set: async ({ key, value }: { key: string; value: string }) => {
      // With 20 ms against 1 ms, writes that did not wait for each other would log 'second' before
      // 'first'.
      await later(value === 'first' ? 20 : 1)
      data.set(key, value)
      log.push(`set ${key}=${value}`)
    },
    remove: async ({ key }: { key: string }) => {
      data.delete(key)
      log.push(`remove ${key}`)
    },
    clear: async () => {
      data.clear()
      log.push('clear')
    },
  }
}

describe('native storage', () => {
  it('loads every key in ready() and reads synchronously', async () => {
    const storage = createNativeStorage(fakePreferences({ token: 't', privacy: '1' }))
    await storage.ready()
    expect(storage.getItem('token')).toBe('t')
    expect(storage.info().keys.sort()).toEqual(['privacy', 'token'])
  })

  it('shows a write at once and reaches the device in the order written', async () => {
    const prefs = fakePreferences()
    const storage = createNativeStorage(prefs)
    await storage.ready()
    storage.setItem('k', 'first')
    storage.setItem('k', 'second')
    // Removing an absent key still goes through the queue, and having no delay it would be logged
    // first if it did not wait.
    storage.removeItem('gone')
    expect(storage.getItem('k')).toBe('second')
    await storage.flush()
    expect(prefs.log).toEqual(['set k=first', 'set k=second', 'remove gone'])
    expect(prefs.data.get('k')).toBe('second')
  })

  it('a value written before ready() is not overwritten by the older stored one', async () => {
    const prefs = fakePreferences({ k: 'old', removed: 'old' })
    const storage = createNativeStorage(prefs)
    // Both changes are made while memory is still empty, so loading the device's copy must neither
    // restore 'old' nor bring back the removed key.
    storage.setItem('k', 'new')
    storage.removeItem('removed')
    await storage.ready()
    expect(storage.getItem('k')).toBe('new')
    expect(storage.getItem('removed')).toBeNull()
  })

  it('a failed write is logged and later writes still land', async () => {
    const prefs = fakePreferences()
    // Only `set` fails; `remove` still writes to the shared log, which shows that the queue goes
    // on after a rejection.
    const storage = createNativeStorage({ ...prefs, set: async () => Promise.reject(new Error('disk')) })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    storage.setItem('a', '1')
    storage.removeItem('b')
    // Resolves despite the failed write, because the error is caught inside the queue.
    await storage.flush()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(prefs.log).toEqual(['remove b'])
  })
})
