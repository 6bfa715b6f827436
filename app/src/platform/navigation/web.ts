import { createNavigator, type LivePage, type Navigator, type NavigatorOptions } from './navigator'
import { chunkRecovery } from './chunks'
import { buildUrl, parseUrl } from './url'

const GUARD = { vantrel: 'guard' }

/** "#/pages/user/setting/setting?x=1": the top page and its query */
export function addressOf(stack: readonly Pick<LivePage, 'route' | 'query'>[]): string {
  const top = stack[stack.length - 1]
  return top ? `#/${buildUrl(top.route, top.query)}` : ''
}

/** the page an address names ("#/route?query"), or null */
export function pageInAddress(hash: string): string | null {
  const url = hash.replace(/^#\/?/, '')
  return parseUrl(url).route ? url : null
}

/**
 * The navigator with the browser's back button as the system back key. One guard entry
 * sits on top of the app's history entry: pressing back pops it, the navigator handles
 * the key, and the guard goes back unless the app is being left. The address shows the
 * top page with its query; the history entry remembers the tab beneath it, so a reload
 * can rebuild the two.
 */
export function createWebNavigation(options: Omit<NavigatorOptions, 'exitApp'>, win: Window = window) {
  let leaving = false
  // a reload keeps the history entry: the tab it remembers is the one beneath the top page
  const kept = win.history.state?.tab
  let tab: string | undefined = typeof kept === 'string' ? kept : undefined
  const guard = () => ({ ...GUARD, tab })
  const exitApp = () => {
    leaving = true
    // the guard is already gone when the key came from the browser; step off the app's entry
    if (win.history.state?.vantrel === 'guard') win.history.go(-2)
    else win.history.back()
    // a tab with nothing before the app cannot be left: keep the back key working
    win.setTimeout(() => {
      leaving = false
      if (win.history.state?.vantrel !== 'guard') win.history.pushState(guard(), '', null)
    }, 500)
  }
  const onStackChange = (stack: readonly LivePage[]) => {
    options.onStackChange?.(stack)
    if (leaving || !stack.length) return
    tab = stack[0].entry.tab ? stack[0].route : undefined
    win.history.replaceState({ ...win.history.state, tab }, '', addressOf(stack) || null)
  }
  const navigator = createNavigator({ ...chunkRecovery(win), ...options, exitApp, onStackChange })

  // no address given: the entry keeps the one it has (a reload's page)
  win.history.replaceState({ ...win.history.state, vantrel: 'base' }, '', null)
  win.history.pushState(guard(), '', null)
  win.addEventListener('popstate', () => {
    if (leaving) return
    if (win.history.state?.vantrel === 'guard') return
    const result = navigator.pressBack()
    // the browser already shows the entry beneath, whose address may be older than the top
    // page (a back key that only closed a dialog, or one the page refused): name the top again
    if (result !== 'exit') win.history.pushState(guard(), '', addressOf(navigator.getCurrentPages()) || null)
  })
  // a page that asks to quit ("是否退出？" confirmed) leaves as the back key on the last page does
  return Object.assign(navigator, { exitApp })
}

/**
 * Opens the page the address names (a reload, or an address opened from outside) above
 * the tab that lay beneath it, `fallbackTab` when none is known. False, and nothing
 * opened, when the address names no page, the entry page, a page that only shows over
 * another (the consent dialog), or one that must not open from an address.
 */
export function openAddressedPage(navigator: Navigator, entryPage: string, fallbackTab: string, win: Window = window): boolean {
  const url = pageInAddress(win.location.hash)
  const entry = url ? navigator.entryOf(url) : undefined
  if (!url || !entry || entry.path === parseUrl(entryPage).route || entry.style?.transparent || entry.fromAddress === false) return false
  if (entry.tab) {
    navigator.reLaunch(url)
    return true
  }
  const remembered = win.history.state?.tab
  const beneath = typeof remembered === 'string' && navigator.entryOf(remembered)?.tab ? remembered : fallbackTab
  navigator.reLaunch(beneath)
  navigator.navigateTo(url)
  return true
}
