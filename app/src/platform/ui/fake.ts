import type { ModalOptions, ModalResult, ToastOptions, Ui } from './types'

/** Records what the pages show; dialogs answer with the next scripted answer (confirm by default). */
export function createFakeUi() {
  const ui = {
    toasts: [] as ToastOptions[],
    /** the toast on screen now, or null */
    toast: null as ToastOptions | null,
    loading: null as { title: string; mask?: boolean } | null,
    modals: [] as ModalOptions[],
    modalAnswers: [] as ModalResult[],
    sheetAnswers: [] as (number | null)[],
    pickerAnswers: [] as (number | null)[],
    /** texts of every toast shown so far */
    get toastTexts() {
      return ui.toasts.map((t) => t.title)
    },
    showToast(options: ToastOptions) {
      ui.toasts.push(options)
      ui.toast = options
    },
    hideToast() {
      ui.toast = null
    },
    showLoading(options: { title: string; mask?: boolean }) {
      ui.loading = options
    },
    hideLoading() {
      ui.loading = null
    },
    async showModal(options: ModalOptions) {
      ui.modals.push(options)
      return ui.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    async showActionSheet() {
      return ui.sheetAnswers.length ? (ui.sheetAnswers.shift() as number | null) : null
    },
    async showPicker() {
      return ui.pickerAnswers.length ? (ui.pickerAnswers.shift() as number | null) : null
    },
  }
  ui satisfies Ui
  return ui
}
