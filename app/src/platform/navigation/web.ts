import { createNavigator, type NavigatorOptions } from './navigator'

const GUARD = { vantrel: 'guard' }

/**
 * The navigator with the browser's back button as the system back key. One guard entry
 * sits on top of the app's history entry: pressing back pops it, the navigator handles
 * the key, and the guard goes back unless the app is being left.
 */
export function createWebNavigation(options: Omit<NavigatorOptions, 'exitApp'>, win: Window = window) {
  let leaving = false
  const exitApp = () => {
    leaving = true
    // the guard is already gone when the key came from the browser; step off the app's entry
    if (win.history.state?.vantrel === 'guard') win.history.go(-2)
    else win.history.back()
    // a tab with nothing before the app cannot be left: keep the back key working
    win.setTimeout(() => {
      leaving = false
      if (win.history.state?.vantrel !== 'guard') win.history.pushState(GUARD, '')
    }, 500)
  }
  const navigator = createNavigator({ ...options, exitApp })

  win.history.replaceState({ vantrel: 'base' }, '')
  win.history.pushState(GUARD, '')
  win.addEventListener('popstate', () => {
    if (leaving) return
    if (win.history.state?.vantrel === 'guard') return
    const result = navigator.pressBack()
    if (result !== 'exit') win.history.pushState(GUARD, '')
  })
  return navigator
}
