import { Geolocation as CapGeolocation } from '@capacitor/geolocation'
import type { Location } from './types'
import { createWebLocation } from './web'

type GeolocationApi = Pick<typeof CapGeolocation, 'getCurrentPosition' | 'checkPermissions'>

/** the plugin's codes for a location service that is switched off */
const LOCATION_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009'])
const DENIED = new Set(['OS-PLUG-GLOC-0003'])

function isLocationOff(err: unknown) {
  const { code, message } = (err ?? {}) as { code?: string; message?: string }
  return (code !== undefined && LOCATION_OFF.has(code)) || /location services are not enabled/i.test(message ?? '')
}

function isDenied(err: unknown) {
  const { code, message } = (err ?? {}) as { code?: string; message?: string }
  return (code !== undefined && DENIED.has(code)) || /denied/i.test(message ?? '')
}

/**
 * The plugin behind the browser's geolocation interface, so the shell converts to GCJ-02 and
 * names the place exactly as the browser build does. The plugin asks for the permission
 * itself on the first request.
 */
export function geolocationOf(api: GeolocationApi): Geolocation {
  return {
    getCurrentPosition(success, error, options) {
      api
        .getCurrentPosition({
          enableHighAccuracy: options?.enableHighAccuracy ?? false,
          timeout: options?.timeout,
          maximumAge: options?.maximumAge,
        })
        .then(
          (pos) => {
            // the browser's fields only: the plugin adds headings of its own
            const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } = pos.coords
            const coords = { latitude, longitude, accuracy, altitude, altitudeAccuracy: altitudeAccuracy ?? null, heading, speed }
            success({ coords, timestamp: pos.timestamp } as GeolocationPosition)
          },
          (err) => {
            const code = isDenied(err) ? 1 : 2
            error?.({ code, message: String((err as Error)?.message ?? err) } as GeolocationPositionError)
          },
        )
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  }
}

export function createNativeLocation(
  os: 'android' | 'ios',
  api: GeolocationApi = CapGeolocation,
  geocoderUrl?: string,
) {
  const web = createWebLocation(geocoderUrl, geolocationOf(api))
  const location = {
    getPosition: web.getPosition,
    /** Android's plugin refuses even to check the permission while location is off */
    async isGpsEnabled() {
      if (os !== 'android') return true
      try {
        await api.checkPermissions()
        return true
      } catch (err) {
        return !isLocationOff(err)
      }
    },
    /**
     * No official plugin opens the settings page; asking for a position while location is
     * off makes Android show its own "turn on location" dialog, which does the same job.
     */
    openLocationSettings() {
      api.getCurrentPosition({ enableHighAccuracy: true }).catch(() => {})
    },
  } satisfies Location
  return location
}
