import { createApp, h, nextTick, onMounted, ref, type VNode } from 'vue'
import { ActionSheet, Picker, Popup, closeDialog, showConfirmDialog, showDialog } from 'vant'
import type { OverlayProps, PickerConfirmEventParams } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/picker/index.css'
import type { ModalOptions, ModalResult, PickerOptions } from './types'

/** the longest a closed sheet may take to finish its leave transition before its element goes anyway, ms */
const LEAVE_FALLBACK = 1000

/** the element that has the focus now, to be given it back when a dialog or sheet goes */
function focusKeeper(): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return () => {
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}

let dialogTitles = 0
/** Vant points a dialog's aria-labelledby at its title text instead of an element: point it at the title */
function nameDialogs() {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog')) {
    const title = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message')
    if (!title) continue
    if (!title.id) title.id = `vt-dialog-title-${++dialogTitles}`
    dialog.setAttribute('aria-labelledby', title.id)
    dialog.setAttribute('aria-modal', 'true')
  }
}

/**
 * A tap on a sheet's mask closes it, so the mask is a control with a name (Vant hands these
 * on to the mask's element as attributes, which its props type leaves out).
 */
const MASK_CLOSES = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

type SheetControls = { show: boolean; answer: (index: number | null) => void; closed: () => void }

/**
 * A bottom sheet in a throw-away app of its own, mounted into an element on the page.
 * The first answer (a choice, or null for cancel) settles the promise and starts the
 * leave transition; once that has finished the app and its element go.
 */
function bottomSheet(render: (controls: SheetControls) => VNode, signal?: AbortSignal): Promise<number | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(null)
    const host = document.createElement('div')
    document.body.appendChild(host)
    const restoreFocus = focusKeeper()
    const show = ref(false)
    let answered = false
    let gone = false
    const closed = () => {
      if (gone) return
      gone = true
      app.unmount()
      host.remove()
      restoreFocus()
    }
    const answer = (index: number | null) => {
      if (!answered) {
        answered = true
        resolve(index)
        setTimeout(closed, LEAVE_FALLBACK)
      }
      show.value = false
    }
    const app = createApp({
      setup() {
        // opened after mounting, so the sheet slides in
        onMounted(() => (show.value = true))
        return () => render({ show: show.value, answer, closed })
      },
    })
    app.mount(host)
    signal?.addEventListener('abort', () => answer(null), { once: true })
  })
}

/** Dialogs, action sheets and pickers drawn with Vant, loaded with the first one shown. */
export const sheets = {
  async showModal(options: ModalOptions): Promise<ModalResult> {
    const withCancel = options.showCancel ?? true
    const dialog = withCancel ? showConfirmDialog : showDialog
    const cancelled = { confirm: false, cancel: true }
    if (options.signal?.aborted) return cancelled
    const restoreFocus = focusKeeper()
    // Vant settles a cancelled dialog by rejecting; a dialog closed from outside never settles
    const answered = dialog({
      title: options.title,
      message: options.content,
      showCancelButton: withCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      // the back key reaches the dialog through the navigator, which closes only the dialog
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => cancelled,
    )
    void nextTick(nameDialogs)
    const signal = options.signal
    const settled = !signal
      ? answered
      : Promise.race([
          answered,
          new Promise<ModalResult>((resolve) =>
            signal.addEventListener(
              'abort',
              () => {
                closeDialog()
                resolve(cancelled)
              },
              { once: true },
            ),
          ),
        ])
    try {
      return await settled
    } finally {
      restoreFocus()
    }
  },
  showActionSheet(options: { itemList: string[]; title?: string; signal?: AbortSignal }) {
    const actions = options.itemList.map((name) => ({ name }))
    return bottomSheet(({ show, answer, closed }) =>
      h(ActionSheet, {
        show,
        title: options.title,
        'aria-label': options.title || '请选择',
        tabindex: 0,
        overlayProps: MASK_CLOSES,
        actions,
        cancelText: '取消',
        closeable: false,
        'onUpdate:show': (visible: boolean) => visible || answer(null),
        onSelect: (_: unknown, index: number) => answer(index),
        onCancel: () => answer(null),
        onClosed: closed,
      }),
      options.signal,
    )
  },
  showPicker(options: PickerOptions) {
    const columns = options.columns.map((text, value) => ({ text, value }))
    const start = options.value !== undefined && options.value >= 0 && options.value < columns.length ? options.value : 0
    const selected = [start]
    return bottomSheet(({ show, answer, closed }) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          'aria-label': options.title || '请选择',
          tabindex: 0,
          overlayProps: MASK_CLOSES,
          'onUpdate:show': (visible: boolean) => visible || answer(null),
          onClosed: closed,
        },
        () =>
          h(Picker, {
            // Vant lists the options as buttons in a list; they are a column of buttons
            onVnodeMounted: (vnode: VNode) =>
              (vnode.el as HTMLElement | null)?.querySelectorAll('.van-picker-column__wrapper').forEach((el) => el.setAttribute('role', 'none')),
            title: options.title,
            columns,
            modelValue: selected,
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            onConfirm: ({ selectedIndexes }: PickerConfirmEventParams) =>
              answer(columns.length ? (selectedIndexes[0] ?? null) : null),
            onCancel: () => answer(null),
          }),
      ),
      options.signal,
    )
  },
}
