/**
 * The page table: each address of the route map (pageAddresses.ts) with the loader of its
 * page, built as a chunk of its own. The loaders import every page, so nothing but the
 * start-up imports this module.
 */
import type { PageEntry } from '@/platform/navigation/types'
import { pageEntries, type PageAddress } from '@/pageAddresses'

const loaders = {
  'pages/auth/login/login': () => import('@/pages/auth/login/login.vue'),
  'pages/rest/loading/loading': () => import('@/pages/rest/loading/loading.vue'),
  'pages/tab/index/index': () => import('@/pages/tab/index/index.vue'),
  'pages/tab/home/home': () => import('@/pages/tab/home/home.vue'),
  'pages/tab/mine/mine': () => import('@/pages/tab/mine/mine.vue'),
  'pages/tab/see/see': () => import('@/pages/tab/see/see.vue'),
  'pages/tab/gain/gain': () => import('@/pages/tab/gain/gain.vue'),
  'pages/user/setting/setting': () => import('@/pages/user/setting/setting.vue'),
  'pages/game/turnGame/turnGame': () => import('@/pages/game/turnGame/turnGame.vue'),
  'pages/game/stepGame/stepGame': () => import('@/pages/game/stepGame/stepGame.vue'),
  'pages/user/myGold/myGold': () => import('@/pages/user/myGold/myGold.vue'),
  'pages/user/bodyData/bodyData': () => import('@/pages/user/bodyData/bodyData.vue'),
  'pages/user/invite/invite': () => import('@/pages/user/invite/invite.vue'),
  'pages/user/extract/extract': () => import('@/pages/user/extract/extract.vue'),
  'pages/user/stepRecord/stepRecord': () => import('@/pages/user/stepRecord/stepRecord.vue'),
  'pages/user/stepCredit/stepCredit': () => import('@/pages/user/stepCredit/stepCredit.vue'),
  'pages/rest/hmMoney/hmMoney': () => import('@/pages/rest/hmMoney/hmMoney.vue'),
  'pages/rest/activityRules/activityRules': () => import('@/pages/rest/activityRules/activityRules.vue'),
  'pages/popad/ad/ad': () => import('@/pages/popad/ad/ad.vue'),
  'pages/game/stepGameRec/stepGameRec': () => import('@/pages/game/stepGameRec/stepGameRec.vue'),
  'pages/user/message/message': () => import('@/pages/user/message/message.vue'),
  'pages/user/BMI/BMI': () => import('@/pages/user/BMI/BMI.vue'),
  'pages/user/inCode/inCode': () => import('@/pages/user/inCode/inCode.vue'),
  'pages/user/about/about': () => import('@/pages/user/about/about.vue'),
  'pages/user/personal/personal': () => import('@/pages/user/personal/personal.vue'),
  'pages/user/bindPhone/bindPhone': () => import('@/pages/user/bindPhone/bindPhone.vue'),
  'pages/user/tutorial/tutorial': () => import('@/pages/user/tutorial/tutorial.vue'),
  'pages/user/extractRec/extractRec': () => import('@/pages/user/extractRec/extractRec.vue'),
  'pages/user/tutorialMain/tutorialMain': () => import('@/pages/user/tutorialMain/tutorialMain.vue'),
  'pages/user/achievement/achievement': () => import('@/pages/user/achievement/achievement.vue'),
  'pages/user/achievementA/achievementA': () => import('@/pages/user/achievementA/achievementA.vue'),
  'pages/rest/rules/rules': () => import('@/pages/rest/rules/rules.vue'),
  'pages/user/movement/movement': () => import('@/pages/user/movement/movement.vue'),
  'pages/rest/vertical-swiper/vertical-swiper': () => import('@/pages/rest/vertical-swiper/vertical-swiper.vue'),
  'pages/rest/msg/msg': () => import('@/pages/rest/msg/msg.vue'),
  'pages/rest/webview/webview': () => import('@/pages/rest/webview/webview.vue'),
  'pages/rest/advideo/advideo': () => import('@/pages/rest/advideo/advideo.vue'),
  'pages/rest/popup/popup': () => import('@/pages/rest/popup/popup.vue'),
  'pages/auth/register/register': () => import('@/pages/auth/register/register.vue'),
  'pages/rest/vertical-swiper/tvideo-feedback': () => import('@/pages/rest/vertical-swiper/tvideo-feedback.vue'),
  'pages/rest/qorv_webview/qorv_webview': () => import('@/pages/rest/qorv_webview/qorv_webview.vue'),
} satisfies Record<PageAddress, PageEntry['load']>

export const pageTable: readonly (PageEntry & { path: PageAddress })[] = pageEntries.map((entry) => ({ ...entry, load: loaders[entry.path] }))
