/**
 * The helper service `iGlobal`: toasts, the loading indicator, the login test, login-gated
 * page opening and the input patterns. The device and environment helpers are built in
 * their own modules beside this one and composed into the service in `createGlobal`.
 */
import { platform, type ToastIcon } from '@/platform'
import { $veskStore } from './store'
import { createEnvHelpers } from './env'
import { createToaster, screenToaster, type Toaster, type ToastKind } from './toast'
import type { PageAddress, PageUrl } from '@/pageAddresses'

export const LOGIN_PAGE: PageAddress = 'pages/auth/login/login'

/** input patterns; none carries the g flag, so a pattern keeps no state between tests */
const regExps = Object.freeze({
  /** "1", two digits, an optional hyphen, five digits, then three digits or "***" */
  mobile: /^1\d{2}-?\d{5}(?:\d{3}|\*{3})$/,
  email: /^[\w.+-]+@[A-Za-z\d-]+(?:\.[A-Za-z\d-]+)+$/,
  qq: /^[1-9]\d{4,10}$/,
  /** 2 to 16 Chinese characters (a middle dot allowed inside), or 2 to 30 Latin letters and spaces */
  name: /^(?:[\u4e00-\u9fa5](?:[\u4e00-\u9fa5·]{0,14})[\u4e00-\u9fa5]|[A-Za-z][A-Za-z ]{0,28}[A-Za-z])$/,
  /** 6 to 20 visible characters without spaces */
  password: /^[\x21-\x7e]{6,20}$/,
  digits: /^\d+$/,
})

export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** anything with the tapped element as `currentTarget` (a DOM event) */
export interface TapEvent {
  currentTarget: EventTarget | null
}

export function createBasicHelpers(toaster: Toaster = createToaster()) {
  const helpers = {
    /** a refusal or an error by default; pass 'info' for news that must not cover one */
    showToast(text: string = '', icon: ToastIcon = 'none', duration: number = 1500, kind: ToastKind = 'alert') {
      toaster.show(String(text ?? ''), icon, duration, kind)
    },

    showLoading(title: string = '加载中') {
      platform.ui.showLoading({ title, mask: true })
    },

    isLogin(): boolean {
      return $veskStore.getStorage('userInfo') !== undefined
    },

    /** opens the page for a logged-in user, the login page for anyone else; the requested page is never opened later */
    loginPush(url: PageUrl) {
      if (helpers.isLogin()) platform.navigation.navigateTo(url)
      else platform.navigation.navigateTo(LOGIN_PAGE, { animationType: 'slide-in-bottom', animationDuration: 200 })
    },

    regExps,

    /** the data-* fields of the tapped element, or one of them */
    getData(event: TapEvent, field?: string): Record<string, string | undefined> | string | undefined {
      const target = event.currentTarget as HTMLElement | null
      const dataset: Record<string, string | undefined> = { ...(target?.dataset ?? {}) }
      return field === undefined ? dataset : dataset[field]
    },

    /** the element's size and position in the viewport; null when nothing matches */
    getRect(selector: string): Promise<ElementRect | null> {
      return new Promise((resolve) => {
        const element = typeof document === 'undefined' ? null : document.querySelector(selector)
        if (!element) return resolve(null)
        const { left, top, right, bottom, width, height } = element.getBoundingClientRect()
        resolve({ left, top, right, bottom, width, height })
      })
    },

    /** placeholder base addresses; the live ones are the endpoint catalogue's */
    URI: Object.freeze({ request: '', upload: '', images: '' }),
  }
  return helpers
}


/** a helper service of its own, for a page that keeps its own instances */
export function createGlobal(toaster?: Toaster) {
  const basic = createBasicHelpers(toaster)
  return { ...basic, ...createEnvHelpers(basic.showToast) }
}

export type Global = ReturnType<typeof createGlobal>

export const iGlobal: Global = createGlobal(screenToaster)

