import { defineAsyncComponent } from 'vue'
/**
 * The one door to the device. Pages, components and common/ import the platform only
 * from here; the implementations are picked once at start-up (`startPlatform`) or
 * replaced by fakes in tests (`usePlatform`).
 */
import type { Storage } from './storage/types'
import type { Http } from './http/types'
import type { Network } from './network/types'
import type { System } from './system/types'
import type { Ui } from './ui/types'
import type { Clipboard } from './clipboard/types'
import type { Navigation } from './navigation/types'
import type { Plugins } from './plugins/types'
import type { Location } from './location/types'
import type { Device } from './device/types'
import type { Notifications } from './notifications/types'
import type { Installer } from './installer/types'
import type { Wechat } from './wechat/types'
import type { WebView } from './webview/types'
import type { Picker } from './picker/types'
import type { PageUrl, TabAddress } from '@/pageAddresses'
import { isDevelopment } from './detection'
import { STEP_COUNTER_PLUGIN, type StepCounter } from './plugins/stepCounter/types'

export interface Platform {
  storage: Storage
  http: Http
  network: Network
  system: System
  ui: Ui
  clipboard: Clipboard
  /** typed by the page table: an address outside it does not compile */
  navigation: Navigation<PageUrl, TabAddress>
  plugins: Plugins
  location: Location
  device: Device
  notifications: Notifications
  installer: Installer
  wechat: Wechat
  webview: WebView
  picker: Picker
}

let current: Platform | null = null

/** the installed implementations; reading a facility before start-up is a programming error */
export const platform: Platform = new Proxy({} as Platform, {
  get(_, key: string) {
    if (!current) throw new Error(`platform used before start-up (${key})`)
    return current[key as keyof Platform]
  },
})

export function usePlatform(implementation: Platform) {
  current = implementation
}

export type { StorageInfo } from './storage/types'
export type { HttpMethod, HttpRequest, HttpResponse, DownloadTask } from './http/types'
export { NoResponseError } from './http/types'
export type { NetworkType, NetworkStatus } from './network/types'
export type { SystemInfo, PlatformName } from './system/types'
export { RPX_WIDTH } from './system/types'
export type { ToastIcon, ToastOptions, ModalOptions, ModalResult, PickerOptions } from './ui/types'
export type { AnimationType, NavigateOptions, PageQuery, PageRecord } from './navigation/types'
export { parseUrl, buildUrl } from './navigation/url'
export type { AdSdk, AdResult, AdCallback, ExpressAdProps } from './plugins/adSdk/types'
export { AD_SDK_PLUGIN, AdCode } from './plugins/adSdk/types'
export type { StepCounter, StepReport, StepCallback } from './plugins/stepCounter/types'
export { STEP_COUNTER_PLUGIN } from './plugins/stepCounter/types'
export type { Address, Position } from './location/types'
export type { LocalNotification } from './notifications/types'
export type { InstallResult, PackageKind } from './installer/types'
export type { WechatAuthResult, WechatProfile, ShareProvider } from './wechat/types'
export { NO_WEB_SHARE, SHARE_CANCELLED, SHARE_FAILED } from './wechat/shareImage'
export type { ScriptCall } from './webview/types'
export { frameSandbox } from './webview/sandbox'
export type { Storage } from './storage/types'
export type { Picker, ImageSource, ChooseImageOptions, ChosenImages, PermissionAnswer } from './picker/types'
export { PickerCode, PickerError } from './picker/types'
export type { Http } from './http/types'
/** the in-page ad; its code loads with the first page that shows one */
export const ExpressAd = defineAsyncComponent(() => import('./plugins/adSdk/ExpressAd.vue'))
/** development builds only: fetched when the walk tab first shows it */
export const DevStepControl = defineAsyncComponent(() => import('./plugins/stepCounter/DevStepControl.vue'))

export interface DevStepCounter {
  addSteps(n: number): void
}

/**
 * The step counter of a development build when it can be handed steps by hand (the web
 * counter), for the walk tab's development step buttons; null in a production build.
 */
export function devStepCounter(): DevStepCounter | null {
  if (!isDevelopment) return null
  const counter = platform.plugins.lookup<StepCounter & Partial<DevStepCounter>>(STEP_COUNTER_PLUGIN)
  return counter?.addSteps ? (counter as DevStepCounter) : null
}
export { isIOS, isWeb, isNative, isDevelopment, platformName } from './detection'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onPageMessage,
  usePage,
} from './navigation/lifecycle'
export { openBackLayer } from './navigation/backLayers'
