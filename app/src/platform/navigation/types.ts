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

export interface Navigation {
  /** opens a page on top: "pages/a/b/b?x=1" */
  navigateTo(url: string, options?: NavigateOptions): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  /** unloads every page, tab pages included, and opens one */
  reLaunch(url: string): void
  stopPullDownRefresh(): void
  /** the system back key: the top page may hold it, a quit page leaves the app */
  pressBack(): void
  getCurrentPages(): PageRecord[]
}
