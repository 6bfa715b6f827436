/*
 * Runs createNativeSystem and createLaunchScreen against mocked plugin calls, so no device shell
 * is needed. setup builds fresh mocks and passes them in as the factory's parameters, and the
 * tests look at what reached them. The launch-screen tests use fake timers to cross the time limit
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLaunchScreen, createNativeSystem, LAUNCH_SCREEN_LIMIT } from './native'

function setup(os: 'android' | 'ios' = 'android') {
  const app = { exitApp: vi.fn(async () => {}) }
  const browser = { open: vi.fn(async () => {}) }
  const statusBar = { setOverlaysWebView: vi.fn(async () => {}) }
  const go = vi.fn()
  return { app, browser, statusBar, go, system: createNativeSystem(os, app, browser, statusBar, go) }
}

describe('native system', () => {
  it('opens web addresses in the in-app browser and hands the rest to the system', () => {
    const { system, browser, go } = setup()
    // openURL trims the address it gives to browser.open, so the outer spaces are missing from the
    // expected url; the next two lack an http(s) scheme and reach `go` unchanged.
    system.openURL(' https://www.example.com/ad?id=1 ')
    system.openURL('market://details?id=com.vantrel.app')
    system.openURL('App-Prefs:root=Privacy&path=LOCATION')
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://www.example.com/ad?id=1', toolbarColor: '#F8F8F8' })
    expect(go.mock.calls).toEqual([['market://details?id=com.vantrel.app'], ['App-Prefs:root=Privacy&path=LOCATION']])
  })

  it('an in-app browser that fails to open leaves the address to the system', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { system, browser, go } = setup()
    browser.open.mockRejectedValueOnce(new Error('no browser'))
    system.openURL('https://www.example.com/')
    // `go` is called from the catch handler of the rejected open, after openURL has returned, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('https://www.example.com/'))
  })

  it('quits through the app plugin; Android draws the page under the status bar', () => {
    const { system, app, statusBar } = setup('android')
    system.exitApp()
    expect(app.exitApp).toHaveBeenCalled()
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    // This setup has mocks of its own, so the Android call above does not count here.
    expect(setup('ios').statusBar.setOverlaysWebView).not.toHaveBeenCalled()
  })
})

describe('launch screen', () => {
  it('closes once, when the first page has rendered', () => {
    vi.useFakeTimers()
    const splash = { hide: vi.fn(async () => {}) }
    const launch = createLaunchScreen(splash)
    expect(splash.hide).not.toHaveBeenCalled()
    launch.close()
    launch.close()
    // Passing the limit shows that the timer adds no second hide after close.
    vi.advanceTimersByTime(LAUNCH_SCREEN_LIMIT)
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(splash.hide).toHaveBeenCalledWith({ fadeOutDuration: 0 })
    vi.useRealTimers()
  })

  it('closes by itself when no page ever renders', () => {
    // Fake timers go in first because createLaunchScreen starts its timer as soon as it is called.
    vi.useFakeTimers()
    const splash = { hide: vi.fn(async () => {}) }
    createLaunchScreen(splash)
    vi.advanceTimersByTime(LAUNCH_SCREEN_LIMIT)
    expect(splash.hide).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
