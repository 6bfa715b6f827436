/*
 * Checks how raw figures from the browser and from the native plugin become a NetworkType, and
 * that browser events reach a listener until it stops. The event test uses a plain navigator
 * object and an EventTarget as the window. It sets onLine before each dispatch, because the
 * handler reads the value when the event arrives.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork, networkTypeOf } from './web'
import { networkTypeOfStatus } from './native'
import type { NetworkStatus } from './types'

describe('network type', () => {
  it.each([
    [false, { effectiveType: '4g' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '2g' }, '2g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { effectiveType: 'warp' }, 'unknown'],
  ])('online %s, connection %j → %s', (onLine, connection, expected) => {
    // The type is looked at before effectiveType, so wifi with '4g' stays 'wifi'; 'cellular'
    // matches no type case and falls through to effectiveType.
    expect(networkTypeOf(onLine, connection)).toBe(expected)
  })

  it.each([
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ] as const)('native status %j → %s', (status, expected) => {
    expect(networkTypeOfStatus(status)).toBe(expected)
  })
})

describe('web network events', () => {
  it('tells listeners when the browser goes offline and online, until they stop', () => {
    // There is no connection object here, so being online reads as 'unknown'.
    const nav = { onLine: true }
    const win = new EventTarget() as unknown as Window
    const network = createWebNetwork({ navigator: nav, window: win })
    const seen: NetworkStatus[] = []
    const stop = network.onStatusChange((s) => seen.push(s))

    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    nav.onLine = true
    win.dispatchEvent(new Event('online'))
    stop()
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))

    // The last offline event is missing because stop removed the handlers.
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })
})
