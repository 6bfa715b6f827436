/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** distribution channel of this build; selects the API base URL */
  readonly VITE_CHANNEL?: string
  /** API base URL per channel; each ends with "/api/" */
  readonly VITE_API_BASE_DEFAULT?: string
  readonly VITE_API_BASE_APP13?: string
  readonly VITE_API_BASE_APP15?: string
  readonly VITE_API_BASE_APP16?: string
  /** which phone a desktop browser stands for: "android" (default) or "ios" */
  readonly VITE_DESKTOP_PLATFORM?: string
  /** "1": step buttons and the simulated WeChat provider in a built app */
  readonly VITE_DEV_TOOLS?: string
  /** reverse geocoder: an address with {lat} and {lng} answering the address parts as JSON */
  readonly VITE_GEOCODER_URL?: string
  /** HTTPS address of the fixed-endpoint version check */
  readonly VITE_UPDATE_CHECK_URL?: string
  /** hosts update packages may come from, comma-separated; default: the API base URL's host */
  readonly VITE_PACKAGE_HOSTS?: string
  /** account id of the WeChat mini-program the home tab launches */
  readonly VITE_WECHAT_MINI_PROGRAM_ID?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
