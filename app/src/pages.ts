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
  load: () => import('@/pages/auth/login/login.vue'),
  quit: true,
  style: { ...dark, ...noPull },
} as const satisfies PageEntry

const table = [
  login,
  {
    path: 'pages/rest/loading/loading',
    load: () => import('@/pages/rest/loading/loading.vue'),
    style: noPull,
  },
  { path: 'pages/tab/index/index', load: () => import('@/pages/tab/index/index.vue'), native: true, style: noPull },
  { path: 'pages/tab/home/home', load: () => import('@/pages/tab/home/home.vue'), tab: true, quit: true, style: dark },
  {
    path: 'pages/tab/mine/mine',
    load: () => import('@/pages/tab/mine/mine.vue'),
    tab: true,
    quit: true,
    native: true,
    style: dark,
  },
  { path: 'pages/tab/see/see', load: () => import('@/pages/tab/see/see.vue'), style: dark },
  {
    path: 'pages/tab/gain/gain',
    load: () => import('@/pages/tab/gain/gain.vue'),
    tab: true,
    quit: true,
    native: true,
    style: dark,
  },
  { path: 'pages/user/setting/setting', load: () => import('@/pages/user/setting/setting.vue'), style: { ...dark, ...noPull } },
  { path: 'pages/game/turnGame/turnGame', load: () => import('@/pages/game/turnGame/turnGame.vue'), style: dark },
  { path: 'pages/game/stepGame/stepGame', load: () => import('@/pages/game/stepGame/stepGame.vue') },
  { path: 'pages/user/myGold/myGold', load: () => import('@/pages/user/myGold/myGold.vue') },
  // the login page is listed twice; the first listing is the page
  { ...login, quit: false, style: {} },
  { path: 'pages/user/bodyData/bodyData', load: () => import('@/pages/user/bodyData/bodyData.vue'), style: dark },
  { path: 'pages/user/invite/invite', load: () => import('@/pages/user/invite/invite.vue'), style: dark },
  { path: 'pages/user/extract/extract', load: () => import('@/pages/user/extract/extract.vue') },
  { path: 'pages/user/stepRecord/stepRecord', load: () => import('@/pages/user/stepRecord/stepRecord.vue'), style: dark },
  { path: 'pages/user/stepCredit/stepCredit', load: () => import('@/pages/user/stepCredit/stepCredit.vue'), style: dark },
  { path: 'pages/rest/hmMoney/hmMoney', load: () => import('@/pages/rest/hmMoney/hmMoney.vue'), style: dark },
  { path: 'pages/rest/activityRules/activityRules', load: () => import('@/pages/rest/activityRules/activityRules.vue'), style: dark },
  {
    path: 'pages/popad/ad/ad',
    load: () => import('@/pages/popad/ad/ad.vue'),
    ...appQueryOnly,
    native: true,
    style: { ...noPull, backgroundColor: '#000000', disableSwipeBack: true },
  },
  { path: 'pages/game/stepGameRec/stepGameRec', load: () => import('@/pages/game/stepGameRec/stepGameRec.vue') },
  { path: 'pages/user/message/message', load: () => import('@/pages/user/message/message.vue'), style: dark },
  { path: 'pages/user/BMI/BMI', load: () => import('@/pages/user/BMI/BMI.vue'), style: { ...dark, ...noPull } },
  { path: 'pages/user/inCode/inCode', load: () => import('@/pages/user/inCode/inCode.vue'), style: { ...dark, ...noPull } },
  { path: 'pages/user/about/about', load: () => import('@/pages/user/about/about.vue'), style: { ...dark, ...noPull } },
  { path: 'pages/user/personal/personal', load: () => import('@/pages/user/personal/personal.vue'), style: dark },
  { path: 'pages/user/bindPhone/bindPhone', load: () => import('@/pages/user/bindPhone/bindPhone.vue'), style: dark },
  { path: 'pages/user/tutorial/tutorial', load: () => import('@/pages/user/tutorial/tutorial.vue'), style: dark },
  { path: 'pages/user/extractRec/extractRec', load: () => import('@/pages/user/extractRec/extractRec.vue'), style: dark },
  { path: 'pages/user/tutorialMain/tutorialMain', load: () => import('@/pages/user/tutorialMain/tutorialMain.vue'), style: dark },
  { path: 'pages/user/achievement/achievement', load: () => import('@/pages/user/achievement/achievement.vue') },
  { path: 'pages/user/achievementA/achievementA', load: () => import('@/pages/user/achievementA/achievementA.vue'), style: { ...dark, ...noPull } },
  { path: 'pages/rest/rules/rules', load: () => import('@/pages/rest/rules/rules.vue'), style: dark },
  { path: 'pages/user/movement/movement', load: () => import('@/pages/user/movement/movement.vue') },
  {
    path: 'pages/rest/vertical-swiper/vertical-swiper',
    load: () => import('@/pages/rest/vertical-swiper/vertical-swiper.vue'),
    native: true,
    style: noPull,
  },
  { path: 'pages/rest/msg/msg', load: () => import('@/pages/rest/msg/msg.vue'), style: { ...dark, ...noPull } },
  {
    path: 'pages/rest/webview/webview',
    load: () => import('@/pages/rest/webview/webview.vue'),
    ...appQueryOnly,
    style: { ...dark, titleBar: { title: '', buttons: [{ text: '···', fontSize: 20, width: 60 }] } },
  },
  {
    path: 'pages/rest/advideo/advideo',
    load: () => import('@/pages/rest/advideo/advideo.vue'),
    ...appQueryOnly,
    native: true,
    style: { disableSwipeBack: true },
  },
  {
    path: 'pages/rest/popup/popup',
    load: () => import('@/pages/rest/popup/popup.vue'),
    native: true,
    style: { ...noPull, transparent: true, animationType: 'fade-in', disableSwipeBack: true },
  },
  { path: 'pages/auth/register/register', load: () => import('@/pages/auth/register/register.vue'), style: dark },
  {
    path: 'pages/rest/vertical-swiper/tvideo-feedback',
    load: () => import('@/pages/rest/vertical-swiper/tvideo-feedback.vue'),
    style: noPull,
  },
  {
    path: 'pages/rest/qorv_webview/qorv_webview',
    load: () => import('@/pages/rest/qorv_webview/qorv_webview.vue'),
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

export const pageTable: readonly (PageEntry & { path: PageAddress })[] = table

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
