import { createApp, h, onMounted, ref, type VNode } from 'vue'
import { ActionSheet, Picker, Popup, closeDialog, showConfirmDialog, showDialog } from 'vant'
import type { PickerConfirmEventParams } from 'vant'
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
    const show = ref(false)
    let answered = false
    let gone = false
    const closed = () => {
      if (gone) return
      gone = true
      app.unmount()
      host.remove()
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
    // Vant settles a cancelled dialog by rejecting; a dialog closed from outside never settles
    const answered = dialog({
      title: options.title,
      message: options.content,
      showCancelButton: withCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => cancelled,
    )
    const signal = options.signal
    if (!signal) return answered
    const aborted = new Promise<ModalResult>((resolve) =>
      signal.addEventListener(
        'abort',
        () => {
          closeDialog()
          resolve(cancelled)
        },
        { once: true },
      ),
    )
    return Promise.race([answered, aborted])
  },
  showActionSheet(options: { itemList: string[]; title?: string }) {
    const actions = options.itemList.map((name) => ({ name }))
    return bottomSheet(({ show, answer, closed }) =>
      h(ActionSheet, {
        show,
        title: options.title,
        actions,
        cancelText: '取消',
        closeable: false,
        'onUpdate:show': (visible: boolean) => visible || answer(null),
        onSelect: (_: unknown, index: number) => answer(index),
        onCancel: () => answer(null),
        onClosed: closed,
      }),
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
          'onUpdate:show': (visible: boolean) => visible || answer(null),
          onClosed: closed,
        },
        () =>
          h(Picker, {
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
