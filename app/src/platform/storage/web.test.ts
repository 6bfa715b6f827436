import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './web'

describe('web storage', () => {
  // The browser's storage outlives a test, and leftovers would upset the key lists, sizes and the
  // entry count checked below.
  beforeEach(() => localStorage.clear())

  it('reads what an earlier session left, and only our keys', async () => {
    localStorage.setItem(STORAGE_PREFIX + 'token', 'abc')
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', '{"id":1}')
    localStorage.setItem('other-site-key', 'x')
    const storage = createWebStorage()
    await storage.ready()
    expect(storage.getItem('token')).toBe('abc')
    expect(storage.getItem('other-site-key')).toBeNull()
    expect(storage.info().keys.sort()).toEqual(['token', 'userInfo'])
  })

  it('writes through under the prefix, and a new instance sees the writes', async () => {
    const first = createWebStorage()
    await first.ready()
    first.setItem('a', '1')
    first.setItem('b', '2')
    first.removeItem('a')
    expect(localStorage.getItem(STORAGE_PREFIX + 'b')).toBe('2')
    expect(localStorage.getItem('b')).toBeNull()

    // A separate instance shares no memory with the first, so what it reads must have come from
    // the browser's storage.
    const second = createWebStorage()
    await second.ready()
    expect(second.getItem('a')).toBeNull()
    expect(second.getItem('b')).toBe('2')
  })

  it('clear removes only our keys', async () => {
    localStorage.setItem('foreign', 'keep me')
    const storage = createWebStorage()
    await storage.ready()
    storage.setItem('a', '1')
    storage.setItem('b', '2')
    storage.clear()
    expect(storage.getItem('a')).toBeNull()
    expect(storage.info().keys).toEqual([])
    expect(localStorage.getItem('foreign')).toBe('keep me')
    // Only the foreign entry is left, so the cleared keys are gone from the browser too and not
    // just from memory.
    expect(localStorage.length).toBe(1)
  })

  it('clear and the size leave the platform keys alone', async () => {
    const storage = createWebStorage()
    await storage.ready()
    // The two leading underscores are what make this a platform key.
    storage.setItem('__installId', '860000000000001')
    storage.setItem('privacy', '"1"')
    expect(storage.info().keys).toEqual(['privacy'])
    storage.clear()
    expect(storage.getItem('privacy')).toBeNull()
    expect(storage.getItem('__installId')).toBe('860000000000001')
    expect(localStorage.getItem(STORAGE_PREFIX + '__installId')).toBe('860000000000001')
  })

  it('reports the UTF-16 size of the prefixed entries in kB and a 5 MB limit', async () => {
    const storage = createWebStorage()
    await storage.ready()
    expect(storage.info().currentSize).toBe(0)
    // "vantrel:" + "k" + 1015 chars = 1024 chars = 2 kB
    storage.setItem('k', 'x'.repeat(1024 - STORAGE_PREFIX.length - 1))
    // The limit is 5 × 1024 kB.
    expect(storage.info()).toMatchObject({ currentSize: 2, limitSize: 5120 })
    storage.setItem('k2', '')
    // The empty value still costs its prefixed key: 10 characters, 20 bytes, on top of 2048, which
    // rounds up to 3 kB.
    expect(storage.info().currentSize).toBe(3)
  })

  it('keeps a refused write in memory without throwing', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      // Throws as a browser does when its quota is used up.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    }
    const storage = createWebStorage({ backend: full })
    await storage.ready()
    // Keeps the expected warning out of the test output and lets the test confirm that the refusal
    // was logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => storage.setItem('big', 'value')).not.toThrow()
    expect(storage.getItem('big')).toBe('value')
    expect(warn).toHaveBeenCalled()
  })

  it('works from memory alone where the browser blocks storage', async () => {
    // An explicit null stands for blocked storage; leaving the option out uses the browser's.
    const storage = createWebStorage({ backend: null })
    await storage.ready()
    storage.setItem('a', '1')
    expect(storage.getItem('a')).toBe('1')
    storage.clear()
    expect(storage.getItem('a')).toBeNull()
  })
})
