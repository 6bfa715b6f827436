/**
 * The device identity the server is told about at login and the H5 web app is handed:
 * the system kind, its advertising or hardware identifiers and the app's platform tag.
 * An identifier the system cannot give stays empty and the gathering goes on.
 */
import { platform, type SystemInfo } from '@/platform'
import { globalData, PLATFORM_TAG, PLATFORM_VERSION } from '@/globalData'

/** the wlan0 address as twelve lower-case hex digits; '' when there is none */
export function macText(bytes: readonly number[] | null | undefined): string {
  if (!Array.isArray(bytes)) return ''
  return bytes.map((b) => (Number(b) & 0xff).toString(16).padStart(2, '0')).join('')
}

function readIdentifier<T>(name: string, read: () => T, none: T): T {
  try {
    return read() ?? none
  } catch (err) {
    console.warn(`${name} unavailable`, err)
    return none
  }
}

/** fills the identity fields of `globalData` for the system `info` describes */
export function applyDeviceIdentity(info: SystemInfo): void {
  globalData.platformName = PLATFORM_TAG
  globalData.platformVersion = PLATFORM_VERSION
  if (info.platform === 'android') {
    globalData.os = '0'
    globalData.muid = readIdentifier('IMEI', () => platform.device.imei(), '')
    globalData.androidid = readIdentifier('Android id', () => platform.device.androidId(), '')
    globalData.mac = macText(readIdentifier('wlan0 address', () => platform.device.wlan0Mac(), null))
  } else {
    globalData.os = '1'
    const ad = readIdentifier('advertising id', () => platform.device.advertisingId(), { trackingEnabled: false, id: '' })
    globalData.muid = ad.trackingEnabled ? ad.id : ''
  }
}

/** asks for the OAID, which arrives later than the rest */
export function requestOaid(): void {
  platform.device.oaid().then(
    (oaid) => (globalData.oaid = oaid),
    (err) => console.warn('no OAID', err),
  )
}
