import { createApp, h, type App, type Component } from 'vue'
import type { AdCallback, AdSdk } from './types'
import { AdCode } from './types'

// the demo players load when first used, not with the app's start
const demoVideo = once(() => import('./DemoRewardVideo.vue'))
const demoSplash = once(() => import('./DemoSplash.vue'))

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load())
}

/** result codes of this implementation beyond the two the app relies on */
export const WebAdCode = {
  ...AdCode,
  /** showRewardAd found no loaded video, or one is already on screen */
  showFailed: 1,
  /** the splash ad went away (skipped or timed out) */
  splashClosed: 2,
} as const

export interface WebAdSdkOptions {
  /** length of the demo rewarded video, s */
  videoSeconds?: number
  /** how long "loading" a rewarded video takes, ms */
  loadDelay?: number
  /** how long the splash stays unless skipped, s */
  splashSeconds?: number
}

/**
 * Puts a component over the page in an app of its own once its code has loaded; returns the
 * function that takes it away (before it showed, it then never shows).
 */
function overlay(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): () => void {
  let gone = false
  let shown: { app: App; host: HTMLElement } | undefined
  load().then(
    ({ default: component }) => {
      if (gone) return
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp({ render: () => h(component, props) })
      app.mount(host)
      shown = { app, host }
    },
    (err) => console.warn('ad player not loaded', err),
  )
  return () => {
    if (gone) return
    gone = true
    shown?.app.unmount()
    shown?.host.remove()
  }
}

/**
 * The ad plugin of the web build. It behaves like the native one: a rewarded video must be
 * loaded (code 0) before it can be shown once; watching it to the end earns the reward
 * (code 4), and the close button appears only then.
 */
export function createWebAdSdk(options: WebAdSdkOptions = {}) {
  const videoSeconds = options.videoSeconds ?? 15
  const loadDelay = options.loadDelay ?? 300
  const splashSeconds = options.splashSeconds ?? 3
  let loadedCodeId: string | null = null
  let closeVideo: (() => void) | null = null
  let closeSplash: (() => void) | null = null

  const sdk = {
    splashAd(opts: { codeId: string }, callback: AdCallback) {
      if (closeSplash) return
      closeSplash = overlay(demoSplash, {
        seconds: splashSeconds,
        onClose: (skipped: boolean) => {
          closeSplash?.()
          closeSplash = null
          callback({ code: WebAdCode.splashClosed, msg: skipped ? 'skipped' : 'timeover', codeId: opts.codeId })
        },
      })
    },

    laodRewardAd(opts: { codeId: string }, callback: AdCallback) {
      // the player's code comes while the video "loads"
      void demoVideo().catch(() => {})
      setTimeout(() => {
        loadedCodeId = String(opts.codeId)
        callback({ code: AdCode.loaded, msg: 'loaded', codeId: loadedCodeId })
      }, loadDelay)
    },

    showRewardAd(_opts: Record<string, never>, callback: AdCallback) {
      if (closeVideo || loadedCodeId === null) {
        callback({ code: WebAdCode.showFailed, msg: closeVideo ? 'already showing' : 'no video loaded' })
        return
      }
      const codeId = loadedCodeId
      // a loaded video plays once
      loadedCodeId = null
      closeVideo = overlay(demoVideo, {
        seconds: videoSeconds,
        onReward: () => callback({ code: AdCode.rewarded, msg: 'reward', codeId }),
        onClose: () => {
          closeVideo?.()
          closeVideo = null
        },
      })
    },
  } satisfies AdSdk
  return sdk
}
