/*
 * Checks that the store keeps each value's kind on its way through JSON text and back, and that it
 * holds no copy of its own. Values go in through `$veskStore` and are compared with what it reads
 * back, or with the raw text in `fakes.storage`. Some tests write to the fake storage directly, to
 * act as another writer.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/test/setup'
import { $veskStore, decodeValue, encodeValue, type StoreKey } from './store'

describe('$veskStore values', () => {
  const record = { userinfo: { token: 't1', mobile: '13812345678' }, n: [1, { a: null }] }
  // This text is itself valid JSON. Encoding puts it in quotes as a JSON string, so decoding gives
  // the text back and not the record it describes.
  const jsonText = '{"nickname":"wx","openid":"o1"}'

  it.each<[string, StoreKey, unknown]>([
    ['a record', 'userInfo', record],
    ['a list', 'videoList', [{ id: 1 }, { id: 2 }]],
    ['a text', 'privacy', '1'],
    ['a JSON text stays a text', 'thirdinfo', jsonText],
    ['a number', 'stepIntent', 8000],
    ['zero', 'todayCoveredSteps', 0],
    ['false', 'h5Token', false],
    ['the empty text', 'h5Token', ''],
    ['a text that looks like a number', 'privacy', '12'],
  ])('%s comes back as written', (_, key, value) => {
    $veskStore.setStorage(key, value)
    // The strict comparison keeps kinds apart: the text `12` is stored with its quotes and must
    // not return as a number.
    expect($veskStore.getStorage(key)).toStrictEqual(value)
  })

  it('reads a key never written as undefined, distinct from the empty text', () => {
    expect($veskStore.getStorage('h5Token')).toBeUndefined()
    $veskStore.setStorage('h5Token', '')
    expect($veskStore.getStorage('h5Token')).toBe('')
  })

  it('reads a removed key and a key written with undefined as undefined', () => {
    $veskStore.setStorage('userInfo', { userinfo: {} })
    $veskStore.removeStorage('userInfo')
    expect($veskStore.getStorage('userInfo')).toBeUndefined()

    $veskStore.setStorage('adsStart', { id: 1 })
    $veskStore.setStorage('adsStart', undefined)
    expect($veskStore.getStorage('adsStart')).toBeUndefined()
    // The map is checked directly because the entry itself must be gone, not just read as
    // undefined: `setStorage` turns undefined into a removal.
    expect(fakes.storage.map.has('adsStart')).toBe(false)
  })

  it('writes through to the platform storage and reads what is there now', () => {
    $veskStore.setStorage('stepIntent', 6000)
    expect(fakes.storage.map.get('stepIntent')).toBe('6000')
    // This changes the entry behind the store's back. Reading 7000 afterwards shows that
    // `getStorage` goes to the platform storage on each call.
    fakes.storage.setItem('stepIntent', '7000')
    expect($veskStore.getStorage('stepIntent')).toBe(7000)
  })

  it('returns storage text it did not encode as that text', () => {
    // An address is not valid JSON, so `JSON.parse` throws and `decodeValue` falls back to the raw
    // text.
    fakes.storage.setItem('webviewUrl', 'https://h5.example/app')
    expect($veskStore.getStorage('webviewUrl')).toBe('https://h5.example/app')
  })
})

describe('$veskStore size and clear-all', () => {
  it('reports the storage size and empties every key, foreign ones included', () => {
    $veskStore.setStorage('commonInit', { must_gps: 1, kf_qq: '123' })
    // `other` is not a `StoreKey`, so it can only be put there through the fake storage.
    fakes.storage.setItem('other', 'x')
    const info = $veskStore.storageInfo()
    expect(info.keys.sort()).toEqual(['commonInit', 'other'])
    expect(info.currentSize).toBeGreaterThan(0)

    $veskStore.clearStorage()
    expect($veskStore.getStorage('commonInit')).toBeUndefined()
    expect($veskStore.storageInfo().keys).toEqual([])
  })
})

describe('shared codec', () => {
  it('is what the store writes, so a direct reader agrees with it', () => {
    $veskStore.setStorage('todayCoveredSteps', 1234)
    expect(decodeValue(fakes.storage.getItem('todayCoveredSteps'))).toBe(1234)
    // `encodeValue` is typed as possibly undefined, which it returns for values without a JSON
    // form; 99 has one, so the assertion holds.
    fakes.storage.setItem('todayCoveredSteps', encodeValue(99)!)
    expect($veskStore.getStorage('todayCoveredSteps')).toBe(99)
  })

  it('gives no text for undefined and no value for a missing entry', () => {
    expect(encodeValue(undefined)).toBeUndefined()
    expect(decodeValue(null)).toBeUndefined()
  })
})
