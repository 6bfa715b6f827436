import type { Storage } from '../storage/types'
import type { Device } from './types'

const INSTALL_ID_KEY = '__installId'

/** In a browser an install-scoped random identifier stands for the IMEI; nothing else is given. */
export function createWebDevice(storage: Storage) {
  const device = {
    imei() {
      let id = storage.getItem(INSTALL_ID_KEY)
      if (!id) {
        const bytes = new Uint8Array(8)
        crypto.getRandomValues(bytes)
        // 15 digits like an IMEI, so servers that expect one accept it
        id = Array.from(bytes, (b) => (b % 100).toString().padStart(2, '0')).join('').slice(0, 15)
        storage.setItem(INSTALL_ID_KEY, id)
      }
      return id
    },
    androidId: () => '',
    wlan0Mac: () => null,
    oaid: () => Promise.reject(new Error('no OAID in a browser')),
    advertisingId: () => ({ trackingEnabled: false, id: '' }),
  }
  return device satisfies Device
}
