/** How a pushed page comes in. */
export type AnimationType = 'pop-in' | 'slide-in-bottom' | 'fade-in' | 'none'

export interface NavigateOptions {
  animationType?: AnimationType
  /** ms */
  animationDuration?: number
}

export type PageQuery = Record<string, string>

/** A live page on the stack. */
export interface PageRecord {
  id: number
  /** page address without leading slash or query, e.g. "pages/tab/home/home" */
  route: string
  query: PageQuery
}

/**
 * The navigator itself takes any text (an address typed into the browser is one); the app
 * sees it as `Navigation<PageUrl>` (app/src/pages.ts), so a mistyped address fails to compile.
 */
export interface Navigation<Url extends string = string, Tab extends string = string> {
  /** opens a page on top: "pages/a/b/b?x=1" */
  navigateTo(url: Url, options?: NavigateOptions): void
  navigateBack(delta?: number): void
  switchTab(url: Tab): void
  /** unloads every page, tab pages included, and opens one */
  reLaunch(url: Url): void
  stopPullDownRefresh(): void
  /** the system back key: the top page may hold it, a quit page leaves the app */
  pressBack(): void
  getCurrentPages(): PageRecord[]
  /** hands a message to a live page (its onPageMessage hooks); false when the page is gone */
  postToPage(pageId: number, message: unknown): boolean
}

/** Window options of one page; every field has an app-wide default. */
export interface PageStyle {
  /** colour of the status-bar text */
  statusBarText: 'light' | 'dark'
  enablePullDownRefresh: boolean
  backgroundColor: string
  /** a system title bar; pages without one draw their own or none */
  titleBar?: { title: string; buttons?: readonly { text: string; fontSize: number; width: number }[] }
  /** the iOS back swipe does not close this page */
  disableSwipeBack: boolean
  /** the page beneath shows through */
  transparent: boolean
  /** how the page comes in when the caller names no animation */
  animationType?: AnimationType
  /** px from the end of the content at which onReachBottom fires */
  onReachBottomDistance: number
}

export interface PageEntry {
  /** "pages/tab/home/home" */
  path: string
  /** the page component, or a loader for a separately built chunk */
  component?: unknown
  load?: () => Promise<{ default: unknown }>
  /** a tab page: mounted once, kept alive while the user switches tabs */
  tab?: boolean
  /** the back key on this page leaves the app when nothing lies beneath it */
  quit?: boolean
  /** rendered natively on the phone (own request layer and helper instances) */
  native?: boolean
  /**
   * false: never opened from an address (a reload or a link from outside). For pages that
   * show an outside address in the app's own frame, or that claim a reward, whose query
   * must come from the app itself.
   */
  fromAddress?: false
  style?: Partial<PageStyle>
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  /** px */
  height: number
  fontSize: number
  iconWidth: number
  spacing: number
  list: TabBarItem[]
}
