/*
 * Tests the pure parts of platform detection by passing in user agents, settings, session stores
 * and a Capacitor stub, so no real browser or shell is needed. The choice read from the address is
 * one input of the browser detection, and the two are tested separately here. The plugin check
 * stands on its own.
 */
import { describe, expect, it } from 'vitest'
import { detectBrowserPlatform, hasNativePlugin, PLATFORM_SESSION_KEY, readPlatformChoice } from './detection'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
}

describe('browser platform detection', () => {
  // The order is user agent, choice, setting, then Android. Names are compared in lower case, so
  // 'IOS' counts, and an unknown one falls through to the next source: 'symbian' gives way to the
  // setting 'ios'.
  it.each([
    // a phone is what it is, whatever the setting or the address says
    [UA.iphone, undefined, null, 'ios'],
    [UA.ipad, 'android', 'android', 'ios'],
    [UA.android, 'ios', 'ios', 'android'],
    // a desktop follows the address, then the setting, then defaults to Android
    [UA.desktop, undefined, null, 'android'],
    [UA.desktop, 'ios', null, 'ios'],
    [UA.mac, 'IOS', null, 'ios'],
    [UA.desktop, 'android', 'ios', 'ios'],
    [UA.desktop, 'ios', 'android', 'android'],
    // unknown values are ignored
    [UA.desktop, 'windows', 'symbian', 'android'],
    [UA.desktop, 'ios', 'symbian', 'ios'],
  ] as const)('%s · setting %s · choice %s → %s', (ua, setting, choice, expected) => {
    expect(detectBrowserPlatform(ua, setting, choice)).toBe(expected)
  })
})

describe('run-time platform choice', () => {
  // A small session store over a map; `data` is exposed so a test can see what was written.
  // `getItem` gives null for an absent key, as the browser's storage does.
  function session(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial))
    return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) }
  }

  it('takes ?platform= from the address and remembers it for the session', () => {
    const s = session()
    expect(readPlatformChoice('?x=1&platform=ios', s)).toBe('ios')
    expect(s.data.get(PLATFORM_SESSION_KEY)).toBe('ios')
    // a later address inside the app no longer carries the parameter
    expect(readPlatformChoice('', s)).toBe('ios')
  })

  // 'bogus' is dropped before anything is stored, so the remembered 'ios' answers; 'android'
  // overwrites it and is still there for the empty address.
  it('a new parameter replaces the remembered choice; a bad one does not', () => {
    const s = session({ [PLATFORM_SESSION_KEY]: 'ios' })
    expect(readPlatformChoice('?platform=bogus', s)).toBe('ios')
    expect(readPlatformChoice('?platform=android', s)).toBe('android')
    expect(readPlatformChoice('', s)).toBe('android')
  })

  // The address is parsed before the store is touched, so a throwing `setItem` still leaves 'ios'
  // to return. With nothing on the address a throwing store and an absent one both end in null.
  it('works without session storage', () => {
    const blocked = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('blocked')
      },
    }
    expect(readPlatformChoice('?platform=ios', blocked)).toBe('ios')
    expect(readPlatformChoice('', blocked)).toBeNull()
    expect(readPlatformChoice('', null)).toBeNull()
  })
})

describe('native plugins', () => {
  // Both answers must be true: the third row has the plugin name known but no shell, and still
  // gives false.
  it.each([
    [true, true, true],
    [true, false, false],
    // a browser has none, even where Capacitor's web layer knows the name
    [false, true, false],
  ])('shell %s, plugin carried %s: available %s', (native, carried, expected) => {
    const capacitor = { isNativePlatform: () => native, isPluginAvailable: () => carried }
    expect(hasNativePlugin('YStep-Counter', capacitor)).toBe(expected)
  })
})
