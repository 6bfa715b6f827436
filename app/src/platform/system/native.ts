import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { StatusBar } from '@capacitor/status-bar'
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
