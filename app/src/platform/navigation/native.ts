import { App } from '@capacitor/app'
import { createNavigator, type NavigatorOptions } from './navigator'

/** The navigator with the phone's back key. */
export function createNativeNavigation(options: Omit<NavigatorOptions, 'exitApp'>) {
  const navigator = createNavigator({ ...options, exitApp: () => void App.exitApp() })
  void App.addListener('backButton', () => {
    navigator.pressBack()
  })
  return navigator
}
