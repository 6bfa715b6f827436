import type { System, SystemInfo } from './types'
import { isPhone, platformName } from '../detection'

/**
 * Status-bar height a desktop browser pretends to have, so the pages' own title bars sit
 * where they sit on a phone (a typical Android status bar).
 */
export const DESKTOP_STATUS_BAR_HEIGHT = 24

/** the top safe-area inset in px as the browser computes `env(safe-area-inset-top)`; 0 where there is none */
export function safeAreaTop(doc: Document = document): number {
  if (!doc.body) return 0
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.appendChild(probe)
  try {
    return Math.round(parseFloat(getComputedStyle(probe).paddingTop) || 0)
  } finally {
    probe.remove()
  }
}

/**
 * The status-bar height the pages lay out under: the safe-area inset when the page is drawn
 * under the status bar (a phone browser in full screen, the shell); a phone browser that
 * draws its own bar above the page has none; a desktop browser standing in for a phone
 * gets a phone's.
 */
export function statusBarHeightFor(phone: boolean, insetTop: number) {
  if (insetTop > 0) return insetTop
  return phone ? 0 : DESKTOP_STATUS_BAR_HEIGHT
}

/** true when an address may be handed to the browser from here */
export function isWebAddress(url: string) {
  return /^https?:\/\//i.test(url.trim())
}

interface Viewport {
  insetTop: number
  width: number
  height: number
}

/**
 * The inset and the window size, measured when the system is made (before the first page
 * is laid out, so the measurement costs next to nothing) and again on the first call after
 * the window changes size (a turned phone). Asked for later, while a page is being built,
 * each would force a style and layout pass of that page.
 */
function measuredViewport(): () => Viewport {
  const measure = (): Viewport | undefined =>
    document.body ? { insetTop: safeAreaTop(), width: window.innerWidth, height: window.innerHeight } : undefined
  let known = typeof window === 'undefined' ? undefined : measure()
  if (typeof window !== 'undefined') window.addEventListener('resize', () => (known = undefined), { passive: true })
  // an empty page (before the body exists) is not a measurement worth keeping
  return () => (known ??= measure()) ?? { insetTop: 0, width: window.innerWidth, height: window.innerHeight }
}

export function createWebSystem(leaveHistory: () => void = () => history.back()) {
  const viewport = measuredViewport()
  const system = {
    async getSystemInfo(): Promise<SystemInfo> {
      const { insetTop, width, height } = viewport()
      return {
        platform: platformName,
        statusBarHeight: statusBarHeightFor(isPhone, insetTop),
        windowWidth: width,
        windowHeight: height,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    windowWidth: () => viewport().width,
    pixelRatio: () => window.devicePixelRatio || 1,
    origin: () => (typeof location === 'undefined' ? '' : location.origin),
    appVersion: () => __APP_VERSION__,
    channel: () => import.meta.env.VITE_CHANNEL || 'common',
    /**
     * A browser cannot quit: close the window where the browser lets a script do so (a
     * window the app was opened into); otherwise go back in the history, out of the app
     * to the page before it (`leaveHistory`: past the navigator's own entries).
     */
    exitApp() {
      window.close()
      if (!window.closed) leaveHistory()
    },
    openURL(url: string) {
      if (!isWebAddress(url)) {
        console.info(`[system] "${url}" cannot be opened from a browser; ignored`)
        return
      }
      window.open(url, '_blank', 'noopener')
    },
    lockPortrait() {
      const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      try {
        // browsers allow the lock only in full screen and reject it otherwise
        orientation?.lock?.('portrait-primary')?.catch(() => {})
      } catch {
        // an older browser throws instead of rejecting
      }
    },
  } satisfies System
  return system
}
