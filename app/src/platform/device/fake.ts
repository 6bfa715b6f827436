/*
 * A device whose identifiers are plain fields, read at each call, so a test can change one midway.
 * Setting `oaidValue` to an Error makes `oaid()` reject.
 */
import type { Device } from './types'

export function createFakeDevice() {
  const device = {
    imeiValue: '860000000000001',
    androidIdValue: 'a1b2c3d4e5f60718',
    mac: [0x0a, -2, 0x12, 0x7f, -128, 0x05] as number[] | null,
    oaidValue: 'oaid-1' as string | Error,
    ad: { trackingEnabled: true, id: 'AAAAAAAA-BBBB-CCCC-DDDD-EEEEEEEEEEEE' },
    imei: () => device.imeiValue,
    androidId: () => device.androidIdValue,
    wlan0Mac: () => device.mac,
    oaid: () => (device.oaidValue instanceof Error ? Promise.reject(device.oaidValue) : Promise.resolve(device.oaidValue)),
    advertisingId: () => device.ad,
  }
  device satisfies Device
  return device
}
