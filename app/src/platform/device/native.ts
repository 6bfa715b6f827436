import { registerPlugin } from '@capacitor/core'
import { Device as CapDevice } from '@capacitor/device'
import type { Storage } from '../storage/types'
import type { PlatformName } from '../system/types'
import type { Device } from './types'
import { createWebDevice } from './web'

export const DEVICE_IDS_PLUGIN = 'VantrelDeviceIds'

/** identifiers the system gives only through vendor or system SDKs (docs/native-plugins.md) */
export interface DeviceIdsPlugin {
  /** each field absent where the system does not give it */
  getIds(): Promise<{ imei?: string; wlan0Mac?: number[]; advertisingId?: string; trackingEnabled?: boolean }>
  /** resolves with the OAID, rejects where the phone has no OAID service */
  getOaid(): Promise<{ oaid: string }>
}

export const nativeDeviceIdsPlugin = () => registerPlugin<DeviceIdsPlugin>(DEVICE_IDS_PLUGIN)

const ZERO_UUID = /^[0-]+$/

/**
 * The identifiers, read once at start-up (the contract reads them synchronously).
 * ANDROID_ID comes from @capacitor/device; the rest from the shell's own plugin where it
 * has one. Without it the IMEI is the install-scoped id the browser build uses (Android
 * 10 and later give no app the IMEI), and the OAID and the advertising id are absent.
 */
export async function createNativeDevice(
  storage: Storage,
  os: PlatformName,
  capDevice: Pick<typeof CapDevice, 'getId'> = CapDevice,
  ids: DeviceIdsPlugin | null = null,
) {
  const web = createWebDevice(storage)
  const [systemId, own] = await Promise.all([
    capDevice.getId().then(
      (r) => r.identifier,
      (err) => (console.warn('[device] no system identifier', err), ''),
    ),
    ids?.getIds().catch((err) => (console.warn('[device] no identifiers from the shell', err), null)) ?? null,
  ])
  const advertisingId = own?.advertisingId && !ZERO_UUID.test(own.advertisingId) ? own.advertisingId : ''
  const trackingEnabled = !!own?.trackingEnabled && advertisingId !== ''
  const device = {
    imei: () => own?.imei || web.imei(),
    androidId: () => (os === 'android' ? systemId : ''),
    wlan0Mac: () => (own?.wlan0Mac?.length === 6 ? own.wlan0Mac : null),
    async oaid() {
      if (!ids) throw new Error('no OAID service in this shell')
      const { oaid } = await ids.getOaid()
      if (!oaid) throw new Error('the phone gave an empty OAID')
      return oaid
    },
    advertisingId: () => ({ trackingEnabled, id: trackingEnabled ? advertisingId : '' }),
  } satisfies Device
  return device
}
