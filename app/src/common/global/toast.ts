/**
 * The one toast place on the screen, shared by every page. A toast that tells the user
 * something went wrong (a refusal, a logout) shows at once and stays readable for its
 * whole time unless a later one of its kind takes the place. An informational toast ("up
 * to date", "logged in") never covers one: it waits, and is dropped when it would come
 * too late or a newer one replaced it.
 */
import { platform, type ToastIcon } from '@/platform'

/** 'alert': a refusal, an error or a logout; 'info': news the user can do without */
export type ToastKind = 'alert' | 'info'

/** an informational toast that could not show within this many ms is dropped */
export const INFO_PATIENCE = 2000

interface Pending {
  title: string
  icon: ToastIcon
  duration: number
  kind: ToastKind
  /** when it was asked for, ms */
  at: number
}

export function createToaster(now: () => number = () => Date.now()) {
  let shown: Pending | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let info: Pending | null = null
  // the screen the state belongs to: a new platform (a test's fresh fakes) starts empty
  let screen: unknown = null

  function display(toast: Pending) {
    shown = toast
    // news never stops a tap; a refusal holds the screen while it is read
    platform.ui.showToast({ title: toast.title, icon: toast.icon, duration: toast.duration, mask: toast.kind === 'alert' })
    clearTimeout(timer)
    timer = setTimeout(finished, toast.duration)
  }

  function finished() {
    timer = undefined
    shown = null
    platform.ui.hideToast()
    next()
  }

  function next() {
    const waiting = info
    info = null
    if (waiting && now() - waiting.at <= INFO_PATIENCE) display(waiting)
  }

  const sameAs = (a: Pending | null, b: Pending) => !!a && a.title === b.title && a.icon === b.icon

  function reset() {
    clearTimeout(timer)
    timer = undefined
    shown = null
    info = null
  }

  return {
    show(title: string, icon: ToastIcon, duration: number, kind: ToastKind = 'alert') {
      const toast: Pending = { title, icon, duration, kind, at: now() }
      if (screen !== platform.ui) {
        reset()
        screen = platform.ui
      }
      if (kind === 'info' && shown?.kind === 'alert') {
        if (!sameAs(shown, toast)) info = toast
        return
      }
      display(toast)
    },
  }
}

export type Toaster = ReturnType<typeof createToaster>

/** the app's toast place, which the helper service and the request layer share */
export const screenToaster: Toaster = createToaster()

/** a refusal or an error, on the shared toast place */
export const alertToast = (text: string) => screenToaster.show(text, 'none', 1500, 'alert')
