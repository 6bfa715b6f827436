import { watch } from 'vue'
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { createNavigator, type NavigatorOptions } from './navigator'
import type { PageStyle } from './types'

type AppApi = Pick<typeof App, 'exitApp' | 'addListener'>
type StatusBarApi = Pick<typeof StatusBar, 'setStyle'>

/** the plugin names the bar by its background: a dark bar has light text */
export const statusBarStyleOf = (text: PageStyle['statusBarText']) => (text === 'dark' ? Style.Light : Style.Dark)

/**
 * The navigator with the phone's back key, and the status-bar text of the page on top.
 */
export function createNativeNavigation(
  options: Omit<NavigatorOptions, 'exitApp'>,
  app: AppApi = App,
  statusBar: StatusBarApi = StatusBar,
) {
  const navigator = createNavigator({ ...options, exitApp: () => void app.exitApp() })
  void app.addListener('backButton', () => {
    navigator.pressBack()
  })
  watch(
    () => navigator.top()?.style.statusBarText,
    (text) => {
      if (text) statusBar.setStyle({ style: statusBarStyleOf(text) }).catch(() => {})
    },
    { immediate: true },
  )
  return navigator
}
