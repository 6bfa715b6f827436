/*
 * Logs navigation calls and applies a simple version of them to a stack of page records;
 * stopPullDownRefresh and pressBack are logged without touching it. Page ids rise from 1 and are
 * not reused, so a message to a removed page finds no match.
 */
import type { NavigateOptions, Navigation, PageRecord } from './types'
import { parseUrl } from './url'

export type NavCall =
  | { op: 'navigateTo'; url: string; options?: NavigateOptions }
  | { op: 'navigateBack'; delta: number }
  | { op: 'switchTab'; url: string }
  | { op: 'reLaunch'; url: string }
  | { op: 'stopPullDownRefresh' }
  | { op: 'pressBack' }

/** Records navigation calls and keeps a plain stack of routes, for page logic tests. */
export function createFakeNavigation(initial: string[] = []) {
  let nextId = 1
  const stack: PageRecord[] = initial.map((url) => ({ id: nextId++, ...parseUrl(url) }))
  const nav = {
    calls: [] as NavCall[],
    stack,
    /** url of the last navigateTo, switchTab or reLaunch */
    get lastUrl() {
      for (let i = nav.calls.length - 1; i >= 0; i--) {
        const c = nav.calls[i]
        if ('url' in c) return c.url
      }
      return undefined
    },
    navigateTo(url: string, options?: NavigateOptions) {
      nav.calls.push(options ? { op: 'navigateTo', url, options } : { op: 'navigateTo', url })
      stack.push({ id: nextId++, ...parseUrl(url) })
    },
    navigateBack(delta = 1) {
      nav.calls.push({ op: 'navigateBack', delta })
      // Drops the top pages but keeps the first: with 3 pages, delta 1 cuts from index 2, while
      // delta 5 gives max(1, -2) = 1 and leaves one page.
      stack.splice(Math.max(1, stack.length - delta))
    },
    switchTab(url: string) {
      nav.calls.push({ op: 'switchTab', url })
      // Replaces the contents in place, because nav.stack exposes this same array.
      stack.splice(0, stack.length, { id: nextId++, ...parseUrl(url) })
    },
    reLaunch(url: string) {
      nav.calls.push({ op: 'reLaunch', url })
      stack.splice(0, stack.length, { id: nextId++, ...parseUrl(url) })
    },
    stopPullDownRefresh() {
      nav.calls.push({ op: 'stopPullDownRefresh' })
    },
    pressBack() {
      nav.calls.push({ op: 'pressBack' })
    },
    getCurrentPages() {
      return [...stack]
    },
    posted: [] as { pageId: number; message: unknown }[],
    postToPage(pageId: number, message: unknown) {
      // Recorded even when the page is gone; the returned false is what tells the sender.
      nav.posted.push({ pageId, message })
      return stack.some((p) => p.id === pageId)
    },
  }
  nav satisfies Navigation
  return nav
}
