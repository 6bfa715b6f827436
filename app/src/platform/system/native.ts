import { App } from '@capacitor/app'
import type { System } from './types'
import { createWebSystem } from './web'

/**
 * In the shell the page is drawn under the status bar, so the safe-area inset is the bar's
 * height; quitting and opening addresses go to the system.
 */
export function createNativeSystem(app: Pick<typeof App, 'exitApp'> = App) {
  const web = createWebSystem()
  const system = {
    ...web,
    exitApp() {
      void app.exitApp()
    },
    /** the shell hands every address it does not serve itself (web pages, markets, settings) to the system */
    openURL(url: string) {
      window.location.href = url
    },
  } satisfies System
  return system
}
