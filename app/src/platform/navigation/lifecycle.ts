import { inject, type InjectionKey } from 'vue'
import type { LivePage, PageHooks } from './navigator'
import type { PageQuery } from './types'

export const PAGE_KEY: InjectionKey<LivePage> = Symbol('page')

function register<K extends keyof PageHooks>(hook: K, fn: PageHooks[K][number]) {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`${hook} used outside a page`)
    return
  }
  ;(page.hooks[hook] as PageHooks[K][number][]).push(fn)
}

/** the page opened; `query` holds its parameters as text */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** the user pulled the page down; stop the indicator with stopPullDownRefresh */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** the content came within the page's reach-bottom distance of its end */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** the back key; return true to hold it */
export const onBackPress = (fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', fn)

/** a message another page handed to this one (navigation.postToPage) */
export const onPageMessage = (fn: (message: unknown) => void) => register('message', fn)

/** the live page this component belongs to */
export function usePage() {
  return inject(PAGE_KEY, null)
}
