/*
 * Exercises the browser System by replacing the window, history and screen members it calls and
 * then checking the calls or figures that result. The cases cover the status-bar height, opening
 * addresses, leaving the app, the version and portrait lock, and window measurements around a
 * resize event.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSystem, DESKTOP_STATUS_BAR_HEIGHT, statusBarHeightFor } from './web'
import rootPackage from '../../../../package.json'

describe('web system', () => {
  // A positive inset wins on either kind of device (30 gives 30 on a desktop); only with inset 0
  // does the phone flag decide, giving 0 on a phone and 24 on a desktop.
  it.each([
    [false, 0, DESKTOP_STATUS_BAR_HEIGHT],
    [true, 0, 0],
    [true, 47, 47],
    [false, 30, 30],
  ])('status bar: phone %s, inset %i → %i px', (phone, inset, expected) => {
    expect(statusBarHeightFor(phone, inset)).toBe(expected)
  })

  it('opens web addresses in a new browsing context and ignores the rest', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const system = createWebSystem()
    system.openURL('https://example.com/a?b=1')
    system.openURL('App-Prefs:root=Privacy&path=LOCATION')
    system.openURL('market://details?id=x')
    system.openURL('javascript:alert(1)')
    expect(open.mock.calls).toEqual([['https://example.com/a?b=1', '_blank', 'noopener']])
  })

  it('exit goes back out of the app when the browser will not close the window', () => {
    // With close stubbed out, window.closed stays false, which is the condition for exitApp to
    // fall back to history.back.
    vi.spyOn(window, 'close').mockImplementation(() => {})
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    createWebSystem().exitApp()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('reports the build version, and a lock the browser refuses stays quiet', async () => {
    const system = createWebSystem()
    expect(system.appVersion()).toBe(rootPackage.version)
    // The refusal arrives as a rejected promise, not a throw; lockPortrait attaches its own catch,
    // without which this would surface as an unhandled rejection.
    const lock = vi.fn(() => Promise.reject(new Error('not in full screen')))
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } })
    expect(() => system.lockPortrait()).not.toThrow()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    const info = await system.getSystemInfo()
    expect(info).toMatchObject({ windowWidth: window.innerWidth, windowHeight: window.innerHeight })
  })

  it('measures the safe-area inset and the window once, when made, and again after the window changes size', async () => {
    const measure = vi.spyOn(window, 'getComputedStyle')
    const system = createWebSystem()
    expect(measure).toHaveBeenCalledTimes(1)
    await system.getSystemInfo()
    system.windowWidth()
    expect(measure).toHaveBeenCalledTimes(1)
    // The resize event drops the kept inset; of the two calls that follow, the first measures and
    // the second reuses its result.
    window.dispatchEvent(new Event('resize'))
    await system.getSystemInfo()
    await system.getSystemInfo()
    expect(measure).toHaveBeenCalledTimes(2)
    measure.mockRestore()
  })

  it('gives the window size of the last measurement after a resize', async () => {
    const system = createWebSystem()
    const before = system.windowWidth()
    // Replacing the getter sends no resize event, so the test dispatches one itself below.
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(before + 400)
    expect(system.windowWidth()).toBe(before)
    window.dispatchEvent(new Event('resize'))
    expect(system.windowWidth()).toBe(before + 400)
    expect(await system.getSystemInfo()).toMatchObject({ windowWidth: before + 400 })
    width.mockRestore()
  })
})
