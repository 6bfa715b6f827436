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
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the chosen index, or null when cancelled */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>
  /** one-column picker; resolves with the chosen index, or null when cancelled */
  showPicker(options: { columns: string[]; value?: number; title?: string }): Promise<number | null>
}
