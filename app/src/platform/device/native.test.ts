/*
 * Builds the native device from stubs of the Capacitor device plugin and the shell's own
 * identifier plugin, then reads the identifiers back. Creation is awaited because it fetches all
 * but the OAID up front; after that the getters answer synchronously, and the OAID is asked for on
 * each call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeDevice, type DeviceIdsPlugin } from './native'
import { createFakeStorage } from '../storage/fake'

const capDevice = (identifier = 'f3a9c2d1e0b4a5c6') => ({ getId: vi.fn(async () => ({ identifier })) })

/**
 * Builds the shell plugin's stub: `values` is the answer of `getIds`, and an Error passed as
 * `oaid` makes `getOaid` reject.
 */
function ids(values: Awaited<ReturnType<DeviceIdsPlugin['getIds']>>, oaid: string | Error = 'oaid-7') {
  return {
    getIds: vi.fn(async () => values),
    getOaid: vi.fn(async () => (oaid instanceof Error ? Promise.reject(oaid) : { oaid })),
  } satisfies DeviceIdsPlugin
}

describe('native device identifiers', () => {
  it('Android: ANDROID_ID from the system, the rest from the shell plugin', async () => {
    const mac = [0x0a, -2, 0x12, 0x7f, -128, 0x05]
    const device = await createNativeDevice(createFakeStorage(), 'android', capDevice(), ids({ imei: '860000000000009', wlan0Mac: mac }))
    expect(device.androidId()).toBe('f3a9c2d1e0b4a5c6')
    expect(device.imei()).toBe('860000000000009')
    expect(device.wlan0Mac()).toEqual(mac)
    expect(await device.oaid()).toBe('oaid-7')
  })

  // Null in place of the plugin takes the IMEI from the web device, 15 digits that stay the same
  // on a second call. `oaid()` is async, so its error arrives as a rejection and not as a throw.
  it('without the shell plugin: the install id stands for the IMEI, no MAC, no OAID', async () => {
    const storage = createFakeStorage()
    const device = await createNativeDevice(storage, 'android', capDevice(), null)
    expect(device.imei()).toMatch(/^\d{15}$/)
    expect(device.imei()).toBe(device.imei())
    expect(device.wlan0Mac()).toBeNull()
    await expect(device.oaid()).rejects.toThrow()
  })

  // The flag and the id depend on each other: a false flag hides a real id, and an id of only
  // zeros and dashes turns a true flag false. `getId` does answer 'vendor-id' here, but on iOS it
  // is not passed off as an ANDROID_ID.
  it.each([
    [{ advertisingId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', trackingEnabled: true }, { trackingEnabled: true, id: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' }],
    [{ advertisingId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', trackingEnabled: false }, { trackingEnabled: false, id: '' }],
    // iOS gives zeros when the user refused tracking
    [{ advertisingId: '00000000-0000-0000-0000-000000000000', trackingEnabled: true }, { trackingEnabled: false, id: '' }],
    [{}, { trackingEnabled: false, id: '' }],
  ])('iOS advertising id %j reads as %j, and there is no ANDROID_ID', async (values, expected) => {
    const device = await createNativeDevice(createFakeStorage(), 'ios', capDevice('vendor-id'), ids(values))
    expect(device.advertisingId()).toEqual(expected)
    expect(device.androidId()).toBe('')
  })

  // Each source handles its own rejection, so the joint wait in creation still resolves with both
  // failing. The IMEI then falls back to the install id. Rejecting once is enough, as creation
  // calls `getIds` a single time.
  it('failing sources leave the identifiers empty instead of stopping start-up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const plugin = ids({})
    plugin.getIds.mockRejectedValueOnce(new Error('denied'))
    const device = await createNativeDevice(createFakeStorage(), 'android', { getId: async () => Promise.reject(new Error('x')) }, plugin)
    expect(device.androidId()).toBe('')
    expect(device.imei()).toMatch(/^\d{15}$/)
  })

  // The plugin resolves here with an empty string, and the device turns that into a rejection, so
  // callers have one failure case to handle.
  it('an empty OAID is no OAID', async () => {
    const device = await createNativeDevice(createFakeStorage(), 'android', capDevice(), ids({}, ''))
    await expect(device.oaid()).rejects.toThrow()
  })
})
