export type ToastIcon = 'success' | 'fail' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 2000 by default. */
  duration?: number
  /** Where on the screen; the middle by default. A screen whose main button sits there moves its toasts off it. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  message: string
  /** Show the cancel button (true by default). */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Dialogs, toasts and the loading overlay. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  /** A loading overlay that blocks touches, until hideLoading. */
  showLoading(text?: string): void
  hideLoading(): void
  /** A modal dialog; true on confirm, false on cancel. */
  confirm(options: ModalOptions): Promise<boolean>
  /** The bottom action sheet; the chosen index, or -1 when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>
  /** Close the open dialog or action sheet as if cancelled; false when none is open. */
  dismiss(): boolean
}
