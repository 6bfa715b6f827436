import { nextTick } from 'vue'
import { closeToast, showToast as vantToast } from 'vant'
import type { ToastType } from 'vant'
// the styles of just the Vant components a toast uses, as plain CSS files so the bundler takes them in
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
// a toast is a popup: the popup sheet must come before the toast's, or a popup sheet that a
// later chunk brings (the pages' own popups) paints every toast white over its white text
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalResult, PickerOptions, ToastIcon, ToastOptions, Ui } from './types'
import { openBackLayer } from '../navigation/backLayers'

// dialogs, sheets and pickers are rare: their code and styles come with the first one shown
const sheets = async () => (await import('./sheets')).sheets
// the icon font (a large embedded font) is fetched only for a toast that shows an icon
const iconFont = () => import('vant/es/icon/index.css')

const TOAST_TYPES: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** how long a toast stays when the caller names no duration, ms */
export const DEFAULT_TOAST_DURATION = 1500

/**
 * Runs a dialog or sheet that the back key closes as its cancel would, and nothing more
 * (the page beneath stays). `signal`, the caller's own, closes it too.
 */
async function closedByBackKey<T>(signal: AbortSignal | undefined, open: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const back = new AbortController()
  const abort = () => back.abort()
  if (signal?.aborted) abort()
  signal?.addEventListener('abort', abort, { once: true })
  const close = openBackLayer({ onBack: abort })
  try {
    return await open(back.signal)
  } finally {
    close()
    signal?.removeEventListener('abort', abort)
  }
}

/**
 * Vant draws a toast as a focusable dialog with no name; screen readers should hear it as a
 * polite status instead. The attributes stay: Vant renders the same values every time.
 */
function markToastsAsStatus() {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
  }
}

/**
 * Toasts, dialogs and sheets drawn with Vant. Toast and loading share one place on the
 * screen: showing either replaces what is there, and each hide takes away only its own kind.
 */
export function createWebUi() {
  let shown: 'toast' | 'loading' | null = null
  let serial = 0

  function open(kind: 'toast' | 'loading', options: Parameters<typeof vantToast>[0] & object) {
    const mine = ++serial
    shown = kind
    vantToast({
      position: 'middle',
      ...options,
      onClose: () => {
        if (serial === mine) shown = null
      },
    })
    void nextTick(markToastsAsStatus)
  }

  function close(kind: 'toast' | 'loading') {
    if (shown !== kind) return
    shown = null
    closeToast()
  }

  const ui = {
    showToast(options: ToastOptions) {
      if (options.icon === 'success' || options.icon === 'error') void iconFont()
      open('toast', {
        type: TOAST_TYPES[options.icon ?? 'none'] ?? 'text',
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        forbidClick: options.mask ?? false,
      })
    },
    hideToast() {
      close('toast')
    },
    showLoading(options: { title: string; mask?: boolean }) {
      open('loading', {
        type: 'loading',
        message: options.title,
        duration: 0,
        forbidClick: options.mask ?? true,
      })
    },
    hideLoading() {
      close('loading')
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      return closedByBackKey(options.signal, async (signal) => (await sheets()).showModal({ ...options, signal }))
    },
    showActionSheet(options: { itemList: string[]; title?: string }) {
      return closedByBackKey(undefined, async (signal) => (await sheets()).showActionSheet({ ...options, signal }))
    },
    showPicker(options: PickerOptions) {
      return closedByBackKey(options.signal, async (signal) => (await sheets()).showPicker({ ...options, signal }))
    },
  } satisfies Ui
  return ui
}
