/*
 * Runs the native location code against a fake plugin, so no device or permission dialog is
 * needed. One part follows a position through the browser-style adapter and checks its
 * coordinates, request options and failure texts. The other checks how a rejected permission check
 * becomes the GPS on/off answer, which depends on the system.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeLocation } from './native'
import { wgs84ToGcj02 } from './gcj02'

const BEIJING = { latitude: 39.9087, longitude: 116.3975 }

/**
 * Each call builds new mocks, so a queued rejection or recorded call can't leak into another test.
 */
function fakeGeolocation() {
  return {
    getCurrentPosition: vi.fn(async () => ({
      timestamp: 1,
      coords: {
        ...BEIJING,
        accuracy: 10,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    })),
    checkPermissions: vi.fn(async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const })),
  }
}

/**
 * The code sits on a real Error because the classifiers look at both code and message.
 */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('native location', () => {
  it('gives the position in GCJ-02, as the browser build does', async () => {
    const api = fakeGeolocation()
    const position = await createNativeLocation('android', api, '').getPosition()
    const expected = wgs84ToGcj02(BEIJING.latitude, BEIJING.longitude)
    // Six digits allow a difference under 0.0000005 degrees, about 5 cm of latitude.
    expect(position.latitude).toBeCloseTo(expected.latitude, 6)
    expect(position.longitude).toBeCloseTo(expected.longitude, 6)
    expect(api.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: false, timeout: 15000 }))
  })

  it.each([
    [pluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.'), '定位权限未开启'],
    [pluginError('OS-PLUG-GLOC-0010', 'Could not obtain location in time.'), '获取定位失败'],
    [pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), '获取定位失败'],
  ])('a failure %s is shown as "%s"', async (error, text) => {
    const api = fakeGeolocation()
    api.getCurrentPosition.mockRejectedValueOnce(error)
    await expect(createNativeLocation('android', api, '').getPosition()).rejects.toThrow(text)
  })

  it.each([
    ['android', null, true],
    ['android', pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), false],
    // a refused permission is not a switched-off GPS
    ['android', pluginError('OS-PLUG-GLOC-0003', 'denied'), true],
    ['ios', pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), true],
  ] as const)('%s, check answering %s: GPS on is %s', async (os, error, on) => {
    const api = fakeGeolocation()
    // With null the fake's granted answer stands; on iOS the queued rejection is never consumed,
    // since isGpsEnabled returns true before checking permissions.
    if (error) api.checkPermissions.mockRejectedValueOnce(error)
    expect(await createNativeLocation(os, api, '').isGpsEnabled()).toBe(on)
  })
})
