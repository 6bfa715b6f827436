import { markRaw, ref, shallowReactive, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { NavigateOptions, Navigation, PageEntry, PageQuery, PageRecord, PageStyle, TabBarConfig } from './types'
import { parseUrl } from './url'
import { backToLayer } from './backLayers'

export const DEFAULT_PAGE_STYLE: PageStyle = {
  statusBarText: 'light',
  enablePullDownRefresh: true,
  backgroundColor: '#FFFFFF',
  disableSwipeBack: false,
  transparent: false,
  onReachBottomDistance: 100,
}

/** ms of the default slide-in from the right */
export const DEFAULT_ANIMATION_DURATION = 300

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  backPress: ((event: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
  message: ((message: unknown) => void)[]
}

export type PageState = 'loading' | 'mounted' | 'unloaded'

export interface LivePage extends PageRecord {
  entry: PageEntry
  style: PageStyle
  component: ShallowRef<unknown>
  hooks: PageHooks
  state: PageState
  /** shown (top of the stack, or a tab on screen) */
  visible: boolean
  refreshing: Ref<boolean>
  /** px of the page's own fixed title bar (0 without one): the pull-down indicator shows below it */
  titleBarHeight: Ref<number>
  /** px the page's content is scrolled */
  scrollTop: Ref<number>
  /** the opening animation has finished */
  entered: Ref<boolean>
  /** its code failed to load: the frame offers a retry */
  loadFailed: Ref<boolean>
  animation: { type: NonNullable<NavigateOptions['animationType']>; duration: number }
}

export interface NavigatorOptions {
  pages: readonly PageEntry[]
  /** window options of every page that its entry does not override */
  defaults?: Partial<PageStyle>
  tabBar?: TabBarConfig
  /** leaves the app: the back key on the last page */
  exitApp: () => void
  /** a page has mounted and loaded (the launch screen closes on the first) */
  onPageMounted?: (page: LivePage) => void
  /** a page address that is not in the table */
  onUnknownPage?: (url: string) => void
  /** the stack changed (a page opened or closed); bottom first */
  onStackChange?: (stack: readonly LivePage[]) => void
  /**
   * How a page's code that failed to load is fetched again: a fresh import, where the
   * platform's module cache would answer a retry with the same failure.
   */
  reimport?: (error: unknown) => Promise<{ default: unknown }> | null
  /** true when the failure means a new build replaced this one (the platform then reloads the app) */
  buildReplaced?: (error: unknown) => Promise<boolean>
}

export type BackResult = 'held' | 'back' | 'exit'

/**
 * The page stack: pushing mounts a page on top, going back unmounts the top, tab pages
 * are mounted once and stay alive, reLaunch unmounts everything and mounts one page.
 * Lifecycle: a new page gets onLoad(query) then onShow once it has mounted; the page it
 * covers gets onHide first. Going back unloads from the top down, then shows the new top.
 */
export function createNavigator(options: NavigatorOptions) {
  const table = new Map<string, PageEntry>()
  for (const entry of options.pages) if (!table.has(entry.path)) table.set(entry.path, entry)

  let nextId = 1
  const state = shallowReactive({
    /** the live pages, bottom first; stack[0] may be a tab page */
    stack: [] as LivePage[],
    /** every mounted tab page, on the stack or not */
    tabs: [] as LivePage[],
  })

  function lookup(url: string) {
    const { route, query } = parseUrl(url)
    const entry = table.get(route)
    if (!entry) {
      ;(options.onUnknownPage ?? ((u) => console.warn('unknown page', u)))(url)
      return null
    }
    return { entry, route, query }
  }

  function makePage(entry: PageEntry, route: string, query: PageQuery, nav?: NavigateOptions): LivePage {
    const style = { ...DEFAULT_PAGE_STYLE, ...options.defaults, ...entry.style }
    const page: LivePage = {
      id: nextId++,
      route,
      query,
      entry,
      style,
      component: shallowRef(null),
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], message: [] },
      state: 'loading',
      visible: false,
      refreshing: ref(false),
      titleBarHeight: ref(0),
      scrollTop: ref(0),
      entered: ref(false),
      loadFailed: ref(false),
      animation: {
        type: nav?.animationType ?? style.animationType ?? (entry.tab ? 'none' : 'pop-in'),
        duration: nav?.animationDuration ?? DEFAULT_ANIMATION_DURATION,
      },
    }
    if (entry.component) page.component.value = markRaw(entry.component as object)
    else loadCode(page)
    return page
  }

  const loadErrors = new WeakMap<LivePage, unknown>()

  function loadCode(page: LivePage) {
    const { entry } = page
    if (!entry.load) return
    const failed = loadErrors.get(page)
    page.loadFailed.value = false
    const importing = (failed !== undefined && options.reimport?.(failed)) || entry.load()
    importing
      .then((mod) => {
        entry.component = mod.default
        if (page.state === 'loading') page.component.value = markRaw(mod.default as object)
      })
      .catch(async (err: unknown) => {
        console.error('page failed to load', page.route, err)
        if (await options.buildReplaced?.(err).catch(() => false)) return
        loadErrors.set(page, err)
        page.loadFailed.value = true
      })
  }

  function call<K extends keyof PageHooks>(page: LivePage, hook: K, ...args: Parameters<PageHooks[K][number]>) {
    const results: unknown[] = []
    for (const fn of [...page.hooks[hook]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (err) {
        console.error(`${hook} of ${page.route} failed`, err)
      }
    }
    return results
  }

  function top() {
    return state.stack[state.stack.length - 1] as LivePage | undefined
  }

  function hide(page: LivePage | undefined) {
    if (page && page.visible) {
      page.visible = false
      call(page, 'hide')
    }
  }

  function show(page: LivePage | undefined) {
    if (page && !page.visible && page.state === 'mounted') {
      page.visible = true
      call(page, 'show')
    }
  }

  function unload(page: LivePage) {
    if (page.state === 'unloaded') return
    const wasMounted = page.state === 'mounted'
    page.state = 'unloaded'
    page.visible = false
    if (wasMounted) call(page, 'unload')
  }

  function replaceStack(pages: LivePage[]) {
    state.stack = pages
    options.onStackChange?.(pages)
  }

  /** the page's component has mounted: its hooks are registered */
  function mounted(page: LivePage) {
    if (page.state !== 'loading') return
    page.state = 'mounted'
    call(page, 'load', { ...page.query })
    if (top() === page) show(page)
    options.onPageMounted?.(page)
  }

  function open(entry: PageEntry, route: string, query: PageQuery, nav?: NavigateOptions) {
    if (entry.tab) {
      let tab = state.tabs.find((t) => t.route === route)
      if (!tab) {
        tab = makePage(entry, route, query, { animationType: 'none' })
        state.tabs = [...state.tabs, tab]
      }
      replaceStack([...state.stack, tab])
      show(tab)
      return
    }
    replaceStack([...state.stack, makePage(entry, route, query, nav)])
  }

  /** unloads the pushed pages from the top down; tab pages only lose the screen */
  function closePushed() {
    for (let i = state.stack.length - 1; i >= 0; i--) {
      const page = state.stack[i]
      if (page.entry.tab) hide(page)
      else unload(page)
    }
    replaceStack([])
  }

  const navigator = {
    state,
    tabBar: options.tabBar,
    navigateTo(url: string, nav?: NavigateOptions) {
      const found = lookup(url)
      if (!found) return
      if (found.entry.tab) {
        console.warn('navigateTo cannot open a tab page; use switchTab', url)
        return
      }
      hide(top())
      open(found.entry, found.route, found.query, nav)
    },
    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
      if (count < 1) return
      const leaving = state.stack.slice(state.stack.length - count).reverse()
      for (const page of leaving) unload(page)
      replaceStack(state.stack.slice(0, state.stack.length - count))
      show(top())
    },
    switchTab(url: string) {
      const found = lookup(url)
      if (!found) return
      if (!found.entry.tab) {
        console.warn('switchTab needs a tab page', url)
        return
      }
      const current = top()
      if (current && current.route === found.route && state.stack.length === 1) return
      closePushed()
      open(found.entry, found.route, {})
    },
    reLaunch(url: string) {
      const found = lookup(url)
      if (!found) return
      for (let i = state.stack.length - 1; i >= 0; i--) unload(state.stack[i])
      for (const tab of state.tabs) unload(tab)
      state.tabs = []
      replaceStack([])
      open(found.entry, found.route, found.query, { animationType: 'none' })
    },
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing.value = false
    },
    /** the system back key */
    pressBack(): BackResult {
      const page = top()
      if (backToLayer(page)) return 'held'
      if (!page) return 'exit'
      const held = call(page, 'backPress', { from: 'backbutton' }).some((r) => r === true)
      if (held) return 'held'
      // a quit page opened over another (the login page from the mine tab) goes back to it
      if (state.stack.length <= 1) {
        options.exitApp()
        return 'exit'
      }
      navigator.navigateBack(1)
      return 'back'
    },
    /** the table entry of a page address, or undefined */
    entryOf(url: string): PageEntry | undefined {
      return table.get(parseUrl(url).route)
    },
    getCurrentPages(): PageRecord[] {
      return state.stack.map(({ id, route, query }) => ({ id, route, query: { ...query } }))
    },
    postToPage(pageId: number, message: unknown) {
      const page = [...state.stack, ...state.tabs].find((p) => p.id === pageId && p.state === 'mounted')
      if (!page) return false
      call(page, 'message', message)
      return true
    },
    /** the swipe-back gesture may close the top page */
    swipeBackAllowed() {
      const page = top()
      return !!page && state.stack.length > 1 && !page.style.disableSwipeBack
    },
    /** the iOS back swipe: closes the top page unless it switched the gesture off */
    swipeBack(): boolean {
      if (!navigator.swipeBackAllowed()) return false
      navigator.navigateBack(1)
      return true
    },
    /** the app went to the background or came back: the top page hides or shows with it */
    appVisible(visible: boolean) {
      if (visible) show(top())
      else hide(top())
    },
    // used by the page host
    mounted,
    /** loads the code of a page whose code failed to load again */
    retryLoad(page: LivePage) {
      if (page.state === 'loading' && page.loadFailed.value) loadCode(page)
    },
    entered(page: LivePage) {
      page.entered.value = true
    },
    top,
    pullDownRefresh(page: LivePage) {
      if (!page.style.enablePullDownRefresh || page.refreshing.value || page !== top()) return
      page.refreshing.value = true
      call(page, 'pullDownRefresh')
    },
    scrolled(page: LivePage, top: number) {
      page.scrollTop.value = top
    },
    reachBottom(page: LivePage) {
      if (page === top()) call(page, 'reachBottom')
    },
  }
  return navigator satisfies Navigation & Record<string, unknown>
}

export type Navigator = ReturnType<typeof createNavigator>
