/**
 * The app's route map without its code: every page address with its window options, the
 * tab bar and the window defaults. The rest of the app names pages by these addresses;
 * pages.ts adds each page's loader. A page joins the table when it is built.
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
  navigationBarTitleText: 'Vantrel',
  navigationBarBackgroundColor: '#F8F8F8',
} as const satisfies PageStyle & Record<string, unknown>

const noPull = { enablePullDownRefresh: false } as const
/** pages whose query must come from the app (an outside address in our frame, a reward claim): never opened from an address */
const appQueryOnly = { fromAddress: false } as const
const dark = { statusBarText: 'dark' } as const

export const ENTRY_PAGE: PageAddress = 'pages/auth/login/login'
export const HOME_TAB: TabAddress = 'pages/tab/home/home'

const login = {
  path: 'pages/auth/login/login',
  quit: true,
  style: { ...dark, ...noPull },
} as const satisfies PageEntry

const table = [
  login,
  {
    path: 'pages/rest/loading/loading',
    style: noPull,
  },
  { path: 'pages/tab/index/index', native: true, style: noPull },
  { path: 'pages/tab/home/home', tab: true, quit: true, style: dark },
  {
    path: 'pages/tab/mine/mine',
    tab: true,
    quit: true,
    native: true,
    style: dark,
  },
  { path: 'pages/tab/see/see', style: dark },
  {
    path: 'pages/tab/gain/gain',
    tab: true,
    quit: true,
    native: true,
    style: dark,
  },
  { path: 'pages/user/setting/setting', style: { ...dark, ...noPull } },
  { path: 'pages/game/turnGame/turnGame', style: dark },
  { path: 'pages/game/stepGame/stepGame' },
  { path: 'pages/user/myGold/myGold' },
  // the login page is listed twice; the first listing is the page
  { ...login, quit: false, style: {} },
  { path: 'pages/user/bodyData/bodyData', style: dark },
  { path: 'pages/user/invite/invite', style: dark },
  { path: 'pages/user/extract/extract' },
  { path: 'pages/user/stepRecord/stepRecord', style: dark },
  { path: 'pages/user/stepCredit/stepCredit', style: dark },
  { path: 'pages/rest/hmMoney/hmMoney', style: dark },
  { path: 'pages/rest/activityRules/activityRules', style: dark },
  {
    path: 'pages/popad/ad/ad',
    ...appQueryOnly,
    native: true,
    style: { ...noPull, backgroundColor: '#000000', disableSwipeBack: true },
  },
  { path: 'pages/game/stepGameRec/stepGameRec' },
  { path: 'pages/user/message/message', style: dark },
  { path: 'pages/user/BMI/BMI', style: { ...dark, ...noPull } },
  { path: 'pages/user/inCode/inCode', style: { ...dark, ...noPull } },
  { path: 'pages/user/about/about', style: { ...dark, ...noPull } },
  { path: 'pages/user/personal/personal', style: dark },
  { path: 'pages/user/bindPhone/bindPhone', style: dark },
  { path: 'pages/user/tutorial/tutorial', style: dark },
  { path: 'pages/user/extractRec/extractRec', style: dark },
  { path: 'pages/user/tutorialMain/tutorialMain', style: dark },
  { path: 'pages/user/achievement/achievement' },
  { path: 'pages/user/achievementA/achievementA', style: { ...dark, ...noPull } },
  { path: 'pages/rest/rules/rules', style: dark },
  { path: 'pages/user/movement/movement' },
  {
    path: 'pages/rest/vertical-swiper/vertical-swiper',
    native: true,
    style: noPull,
  },
  { path: 'pages/rest/msg/msg', style: { ...dark, ...noPull } },
  {
    path: 'pages/rest/webview/webview',
    ...appQueryOnly,
    style: { ...dark, titleBar: { title: '', buttons: [{ text: '···', fontSize: 20, width: 60 }] } },
  },
  {
    path: 'pages/rest/advideo/advideo',
    ...appQueryOnly,
    native: true,
    style: { disableSwipeBack: true },
  },
  {
    path: 'pages/rest/popup/popup',
    native: true,
    style: { ...noPull, transparent: true, animationType: 'fade-in', disableSwipeBack: true },
  },
  { path: 'pages/auth/register/register', style: dark },
  {
    path: 'pages/rest/vertical-swiper/tvideo-feedback',
    style: noPull,
  },
  {
    path: 'pages/rest/qorv_webview/qorv_webview',
    ...appQueryOnly,
    native: true,
    style: noPull,
  },
] as const satisfies readonly PageEntry[]

/** the address of a page in the table: "pages/tab/home/home" */
export type PageAddress = (typeof table)[number]['path']
/** the address of a tab page, the only ones `switchTab` opens */
export type TabAddress = Extract<(typeof table)[number], { tab: true }>['path']
/** what the navigator opens: an address, with or without its query */
export type PageUrl = PageAddress | `${PageAddress}?${string}`

export const pageEntries: readonly (PageEntry & { path: PageAddress })[] = table

export const tabBar: TabBarConfig = {
  // the theme's hint grey and deep green (app/src/theme.css): the labels are 11 px
  color: 'var(--vt-text-3)',
  selectedColor: 'var(--vt-green-deep)',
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
  ] satisfies (TabBarConfig['list'][number] & { pagePath: TabAddress })[],
}
