import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { StatusBar } from '@capacitor/status-bar'
import { SplashScreen } from '@capacitor/splash-screen'
import type { System } from './types'
import { createWebSystem, isWebAddress } from './web'

type AppApi = Pick<typeof App, 'exitApp'>
type BrowserApi = Pick<typeof Browser, 'open'>
type StatusBarApi = Pick<typeof StatusBar, 'setOverlaysWebView'>

/**
 * In the shell the page is drawn under the status bar, so the safe-area inset is the bar's
 * height. Web addresses open in the in-app browser (Custom Tabs, Safari view); every other
 * address (settings, markets, other apps) is handed to the system by the shell's web view.
 */
export function createNativeSystem(
  os: 'android' | 'ios',
  app: AppApi = App,
  browser: BrowserApi = Browser,
  statusBar: StatusBarApi = StatusBar,
  go: (url: string) => void = (url) => void (window.location.href = url),
) {
  const web = createWebSystem()
  // iOS draws the web view under the bar by itself; Android needs telling
  if (os === 'android') statusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  const system = {
    ...web,
    exitApp() {
      void app.exitApp()
    },
    openURL(url: string) {
      if (isWebAddress(url)) {
        browser.open({ url: url.trim(), toolbarColor: '#F8F8F8' }).catch((err) => {
          console.warn('[system] the in-app browser did not open; handing the address to the system', err)
          go(url)
        })
        return
      }
      go(url)
    },
  } satisfies System
  return system
}

/** how long the system launch screen may stay if no page ever renders, ms */
export const LAUNCH_SCREEN_LIMIT = 8000

/**
 * The system launch screen stays up (it is not hidden by itself, see capacitor.config.json)
 * until the first page has rendered, then closes at once; should start-up fail it still
 * closes after a while, so the user is not left looking at it.
 */
export function createLaunchScreen(splash: Pick<typeof SplashScreen, 'hide'> = SplashScreen) {
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    clearTimeout(timer)
    splash.hide({ fadeOutDuration: 0 }).catch(() => {})
  }
  const timer = setTimeout(close, LAUNCH_SCREEN_LIMIT)
  return { close }
}
