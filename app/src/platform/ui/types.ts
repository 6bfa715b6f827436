export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 0 keeps it until hideToast */
  duration?: number
  /** stop touches from reaching the page while it shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** aborting closes an open dialog as its cancel button would */
  signal?: AbortSignal
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerOptions {
  columns: string[]
  /** index shown first; 0 when missing or out of range */
  value?: number
  title?: string
  signal?: AbortSignal
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the chosen index, or null when cancelled */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>
  /**
   * one-column picker; resolves with the chosen index, or null when cancelled. Aborting
   * `signal` closes an open picker as a cancel would.
   */
  showPicker(options: PickerOptions): Promise<number | null>
}
