/**
 * The endpoint catalogue `$api`: endpoint key to full address (base URL + path, the path
 * appended unchanged), the base URL as `defUrl` and `upUrl`, and the request entry.
 * The base URL is chosen once, on first use, by the build's distribution channel.
 */
import { platform } from '@/platform'
import { createRequestLayer, type RequestFn } from './http'

export const API_PATHS = {
  common_init: 'common/init',
  sms_send: 'sms/send',
  user_mobilelogin: 'user/mobilelogin',
  user_unify_login: 'user/unify_login',
  user_third: 'user/third',
  user_thirdBind: 'user/thirdBind',
  user_index: 'user/index',
  home_coinRecord: 'home/coinRecord',
  shortvideo_videoList: 'shortvideo/videoList',
  shortvideo_report: 'shortvideo/report',
  index_index: 'index/index',
  index_receive: 'index/receive',
  index_newUserAlert: 'index/newUserAlert',
  task_sign: 'task/sign',
  task_index: 'task/index',
  task_receive: 'task/receive',
  index_getDoubleReward: 'index/getDoubleReward',
  sport_index: 'sport/index',
  sport_start: 'sport/start',
  sport_receive: 'sport/receive',
  sport_receive_hot: 'sport/receive_hot',
  home_effortList: 'home/effortList',
  home_getEffortReward: 'home/getEffortReward',
  home_shareEffortImg: 'home/shareEffortImg',
  home_writeReccode: 'home/writeReccode',
  home_inviteImg: 'home/inviteImg',
  game_index: 'game/index',
  game_join: 'game/join',
  game_joinRecode: 'game/joinRecode',
  home_getPersonalInfo: 'home/getPersonalInfo',
  user_profile: 'user/profile',
  user_bandMobile: 'user/bandMobile',
  user_bandAccount: 'user/bandAccount',
  home_invite: 'home/invite',
  home_stepRecord: 'home/stepRecord',
  home_getUserBody: 'home/getUserBody',
  home_setUserBody: 'home/setUserBody',
  other_questionList: 'other/questionList',
  other_questionDetail: 'other/questionDetail',
  other_questionFeedBack: 'other/questionFeedBack',
  other_articleList: 'other/articleList',
  other_articleDetail: 'other/articleDetail',
  turntable_index: 'turntable/index',
  turntable_play: 'turntable/play',
  turntable_receive: 'turntable/receive',
  turntable_prizeDetail: 'turntable/prizeDetail',
  home_withdrawIndex: 'home/withdrawIndex',
  home_withdraw: 'home/withdraw',
  home_withdrawRecord: 'home/withdrawRecord',
  task_handleShare: 'task/handleShare',
  task_handleSeeAdv: 'task/handleSeeAdv',
  task_handleClickUrl: 'task/handleClickUrl',
  ads_config: 'ads/config',
  ads_getOne: 'ads/getOne',
  user_logout: 'user/logout',
  user_bindWechat: 'user/bindWechat',
  ads_startView: 'ads/startView',
  ads_finishView: 'ads/finishView',
  // the server's path has a capital S here, unlike shortvideo/videoList
  Shortvideo_receive: 'Shortvideo/receive',
  common_checkVersion: 'common/checkVersion',
  // these two begin with a slash, so their address has two slashes after "api"
  stepToCoin: '/user/stepToCoin',
  webviewVersionCheck: '/user/webviewVersionCheck',
} as const

export type ApiKey = keyof typeof API_PATHS

/**
 * The reads several parts of the app make at once at start-up (the start page, the update
 * check, the tab's load and show): one request in flight serves them all.
 */
export const SHARED_READS: readonly ApiKey[] = ['common_init', 'user_index', 'index_index', 'ads_config']

/** the build settings that name the API base URLs */
export interface ApiEnv {
  VITE_API_BASE_DEFAULT?: string
  VITE_API_BASE_APP13?: string
  VITE_API_BASE_APP15?: string
  VITE_API_BASE_APP16?: string
}

export type Catalogue = Record<ApiKey, string> & { defUrl: string; upUrl: string }

export type Api = Catalogue & { request: RequestFn }

const CHANNEL_SETTINGS: Record<string, keyof ApiEnv> = {
  APP13: 'VITE_API_BASE_APP13',
  APP15: 'VITE_API_BASE_APP15',
  APP16: 'VITE_API_BASE_APP16',
}

function withSlash(url: string) {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * The base URL for a channel: the channel's own setting, else the default setting, else
 * the serving origin's "/api/". A channel whose setting is empty uses the default one.
 */
export function baseUrlFor(channel: string, env: ApiEnv, origin: string): string {
  const own = Object.hasOwn(CHANNEL_SETTINGS, channel) ? env[CHANNEL_SETTINGS[channel]]?.trim() : undefined
  const fallback = env.VITE_API_BASE_DEFAULT?.trim() || `${origin.replace(/\/+$/, '')}/api/`
  return withSlash(own || fallback)
}

export function createCatalogue(channel: string, env: ApiEnv, origin: string): Catalogue {
  const base = baseUrlFor(channel, env, origin)
  const entries = Object.fromEntries(Object.entries(API_PATHS).map(([key, path]) => [key, base + path]))
  return { ...(entries as Record<ApiKey, string>), defUrl: base, upUrl: base }
}

function servingOrigin() {
  return platform.system.origin()
}

/**
 * A catalogue with its own request layer. It reads the channel on first use, since the
 * platform is installed at start-up, after this module was imported.
 */
export function createApi(): Api {
  let catalogue: Catalogue | undefined
  const built = () => (catalogue ??= createCatalogue(platform.system.channel(), import.meta.env, servingOrigin()))
  const shared = () => new Set(SHARED_READS.map((key) => built()[key]))
  let sharedUrls: Set<string> | undefined
  const layer = createRequestLayer(undefined, { sharedReads: (url) => (sharedUrls ??= shared()).has(url) })
  const api = { request: layer.request } as Api
  for (const key of [...(Object.keys(API_PATHS) as ApiKey[]), 'defUrl', 'upUrl'] as const) {
    Object.defineProperty(api, key, { enumerable: true, get: () => built()[key] })
  }
  return api
}

export const $api: Api = createApi()

export default $api
