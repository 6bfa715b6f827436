/*
 * Answers position requests in tests from fields a test can change between calls, and counts the
 * requests to open the settings.
 */
import type { Location, Position } from './types'

export function createFakeLocation() {
  const location = {
    /** the next answers of getPosition: a position, or an error message */
    position: { latitude: 31.23, longitude: 121.47, address: { country: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '100号' } } as Position | string,
    /** ms before getPosition answers */
    delay: 0,
    gpsEnabled: true,
    settingsOpened: 0,
    getPosition() {
      // Read at the call, not when the timer fires, so a change of position during the delay
      // affects later calls only.
      const answer = location.position
      return new Promise<Position>((resolve, reject) =>
        setTimeout(() => (typeof answer === 'string' ? reject(new Error(answer)) : resolve(answer)), location.delay),
      )
    },
    async isGpsEnabled() {
      return location.gpsEnabled
    },
    openLocationSettings() {
      location.settingsOpened++
    },
  }
  location satisfies Location
  return location
}
