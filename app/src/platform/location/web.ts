/*
 * Turns the callbacks of a geolocation object into one promise: a fix is converted to GCJ-02, then
 * sent to the geocoder, and an address is added when one comes back. A failed lookup costs only
 * the address, while a failed fix rejects with a text for the user. The geolocation and fetch
 * functions are parameters, so the native build can reuse this path with its plugin.
 */
import type { Address, Location, Position } from './types'
import { wgs84ToGcj02 } from './gcj02'

/**
 * Browser geolocation. Reverse geocoding goes to the geocoder named by the build setting
 * VITE_GEOCODER_URL, an address with {lat} and {lng} placeholders answering JSON with the
 * address parts (country, province, city, district, street, streetNum); with none
 * configured the address is unavailable.
 */
export function createWebLocation(
  geocoderUrl = import.meta.env.VITE_GEOCODER_URL ?? '',
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  fetchFn: typeof fetch = (...args) => fetch(...args),
) {
  async function reverseGeocode(latitude: number, longitude: number): Promise<Address | undefined> {
    if (!geocoderUrl) return undefined
    try {
      const url = geocoderUrl.replace('{lat}', String(latitude)).replace('{lng}', String(longitude))
      const res = await fetchFn(url)
      if (!res.ok) return undefined
      const body = (await res.json()) as Record<string, unknown>
      // The parts may sit under "address" or at the top level. Values that are not strings become
      // undefined, so a body of {} still yields an address object, with no part filled.
      const source = (body.address ?? body) as Record<string, unknown>
      const pick = (k: string) => (typeof source[k] === 'string' ? (source[k] as string) : undefined)
      return {
        country: pick('country'),
        province: pick('province'),
        city: pick('city'),
        district: pick('district'),
        street: pick('street'),
        streetNum: pick('streetNum'),
      }
    } catch {
      // Must not reject: the caller is an async success callback whose failure nobody awaits, so
      // getPosition would stay pending forever.
      return undefined
    }
  }

  const location = {
    getPosition(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('定位服务不可用'))
          return
        }
        geolocation.getCurrentPosition(
          async (pos) => {
            // The geocoder is asked with the converted coordinates, so it has to work in GCJ-02.
            const gcj = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
            const address = await reverseGeocode(gcj.latitude, gcj.longitude)
            resolve(address ? { ...gcj, address } : gcj)
          },
          (err) => reject(new Error(err.code === 1 ? '定位权限未开启' : '获取定位失败')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    async isGpsEnabled() {
      // Tells only that a geolocation object exists, not that positioning is switched on.
      return !!geolocation
    },
    openLocationSettings() {
      console.info('location settings are the browser’s own')
    },
  }
  return location satisfies Location
}
