/**
 * The app's whole route map: the page table with the window options of each page, the
 * tab bar and the window defaults. A page joins the table when it is built.
 */
import type { PageEntry, PageStyle, TabBarConfig } from '@/platform/navigation/types'
import { img } from '@/static/img'

/** window options every page has unless its entry says otherwise */
export const windowDefaults = {
  statusBarText: 'light',
  enablePullDownRefresh: true,
  backgroundColor: '#FFFFFF',
  disableSwipeBack: false,
  transparent: false,
  onReachBottomDistance: 100,
  /** system title bar text and colour, where a page shows one */
  navigationBarTitleText: 'Murvex',
  navigationBarBackgroundColor: '#F8F8F8',
} as const satisfies PageStyle & Record<string, unknown>

const noPull = { enablePullDownRefresh: false } as const

export const ENTRY_PAGE = 'pages/rest/loading/loading'
export const HOME_TAB = 'pages/tab/home/home'

export const pageTable: PageEntry[] = [
  {
    path: 'pages/rest/loading/loading',
    load: () => import('@/pages/rest/loading/loading.vue'),
    style: { ...noPull, titleBar: { title: '' } },
  },
  { path: 'pages/tab/index/index', load: () => import('@/pages/tab/index/index.vue'), native: true, style: noPull },
]

export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#00CC99',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  height: 50,
  fontSize: 11,
  iconWidth: 22,
  spacing: 3,
  list: [
    { text: '走走', pagePath: 'pages/tab/home/home', iconPath: img('tab/tab_home0.svg'), selectedIconPath: img('tab/tab_home1.svg') },
    { text: '赚赚', pagePath: 'pages/tab/gain/gain', iconPath: img('tab/tab_gain0.svg'), selectedIconPath: img('tab/tab_gain1.svg') },
    { text: '我的', pagePath: 'pages/tab/mine/mine', iconPath: img('tab/tab_my0.svg'), selectedIconPath: img('tab/tab_my1.svg') },
  ],
}
