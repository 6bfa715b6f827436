import type { ModalOptions, ModalResult, PickerOptions, ToastOptions, Ui } from './types'

/** Records what the pages show; dialogs answer with the next scripted answer (confirm by default). */
export function createFakeUi() {
  const ui = {
    toasts: [] as ToastOptions[],
    /** the toast on screen now, or null */
    toast: null as ToastOptions | null,
    loading: null as { title: string; mask?: boolean } | null,
    modals: [] as ModalOptions[],
    /** 'open' leaves that dialog open until its signal aborts */
    modalAnswers: [] as (ModalResult | 'open')[],
    sheetAnswers: [] as (number | null)[],
    /** 'open' leaves that picker open until its signal aborts */
    pickerAnswers: [] as (number | null | 'open')[],
    pickers: [] as PickerOptions[],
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
    async showModal(options: ModalOptions): Promise<ModalResult> {
      ui.modals.push(options)
      const answer = ui.modalAnswers.shift() ?? { confirm: true, cancel: false }
      if (answer !== 'open') return answer
      return new Promise((resolve) => {
        const cancelled = { confirm: false, cancel: true }
        if (options.signal?.aborted) return resolve(cancelled)
        options.signal?.addEventListener('abort', () => resolve(cancelled), { once: true })
      })
    },
    async showActionSheet() {
      return ui.sheetAnswers.length ? (ui.sheetAnswers.shift() as number | null) : null
    },
    async showPicker(options: PickerOptions): Promise<number | null> {
      ui.pickers.push(options)
      const answer = ui.pickerAnswers.length ? ui.pickerAnswers.shift() : null
      if (answer !== 'open') return answer ?? null
      return new Promise((resolve) => {
        if (options.signal?.aborted) return resolve(null)
        options.signal?.addEventListener('abort', () => resolve(null), { once: true })
      })
    },
  }
  ui satisfies Ui
  return ui
}
