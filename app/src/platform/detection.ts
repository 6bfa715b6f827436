/**
 * Platform flags, decided once at start-up. Everything else asks this module whether it
 * runs in the native shell and which phone it is (or stands for, in a desktop browser).
 */
import { Capacitor } from '@capacitor/core'
import type { PlatformName } from './system/types'

/** the address parameter that picks the phone a desktop browser stands for */
export const PLATFORM_QUERY = 'platform'
/** where the choice made by the address parameter is kept for the rest of the tab's life */
export const PLATFORM_SESSION_KEY = 'vantrel:platform'

function asPlatformName(value: string | null | undefined): PlatformName | undefined {
  const v = value?.trim().toLowerCase()
  return v === 'android' || v === 'ios' ? v : undefined
}

/** true when the user agent is a phone or tablet browser */
export function mobilePlatformOf(userAgent: string): PlatformName | undefined {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return undefined
}

/**
 * Which phone a browser page is: a phone browser is what its user agent says; a desktop
 * browser stands for the phone chosen at run time (`choice`, from the address) or else by
 * the build setting, Android when neither names one.
 */
export function detectBrowserPlatform(userAgent: string, setting?: string, choice?: string | null): PlatformName {
  return mobilePlatformOf(userAgent) ?? asPlatformName(choice) ?? asPlatformName(setting) ?? 'android'
}

/**
 * The run-time choice: `?platform=ios` on the address wins and is remembered in the
 * session, so later addresses inside the app (which drop the parameter) keep it.
 */
export function readPlatformChoice(search: string, session: Pick<globalThis.Storage, 'getItem' | 'setItem'> | null): string | null {
  const fromQuery = asPlatformName(new URLSearchParams(search).get(PLATFORM_QUERY))
  try {
    if (fromQuery) {
      session?.setItem(PLATFORM_SESSION_KEY, fromQuery)
      return fromQuery
    }
    return session?.getItem(PLATFORM_SESSION_KEY) ?? null
  } catch {
    // session storage can be switched off (private windows); the address alone decides
    return fromQuery ?? null
  }
}

function sessionStore(): globalThis.Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

function detect(): PlatformName {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const search = typeof location === 'undefined' ? '' : location.search
  return detectBrowserPlatform(userAgent, import.meta.env.VITE_DESKTOP_PLATFORM, readPlatformChoice(search, sessionStore()))
}

/** running inside the native shell */
export const isNative: boolean = Capacitor.isNativePlatform()
/** running in a browser (a phone's or a desktop's) */
export const isWeb: boolean = !isNative
/** the phone this is, or stands for */
export const platformName: PlatformName = detect()
export const isIOS: boolean = platformName === 'ios'
/** a phone browser or the native shell, as opposed to a desktop browser standing in for a phone */
export const isPhone: boolean =
  isNative || (typeof navigator !== 'undefined' && mobilePlatformOf(navigator.userAgent) !== undefined)
/** a development build (vite dev server) */
/**
 * A development build: the Vite dev server, or a build with VITE_DEV_TOOLS=1 (the demo
 * build that `npm start` serves). It offers the step buttons and the simulated WeChat;
 * a release build (`npm run build:release -w app`) has neither.
 */
export const isDevelopment: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_TOOLS === '1'

/**
 * Whether the shell carries the native side of a plugin registered by that name. Outside
 * the shell there is none, whatever the name: the browser build uses its own stand-ins.
 */
export function hasNativePlugin(
  name: string,
  capacitor: Pick<typeof Capacitor, 'isNativePlatform' | 'isPluginAvailable'> = Capacitor,
): boolean {
  return capacitor.isNativePlatform() && capacitor.isPluginAvailable(name)
}
