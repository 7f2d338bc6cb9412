import { reactive } from 'vue'
import type { Ui } from './types'

/**
 * Vant shows one toast at a time and a toast replaces a running loading overlay, so the
 * overlay and the toasts live together here: once a toast has replaced the overlay, a
 * late hideLoading must not close that toast before the user could read it.
 */

/** The action sheet is a component in the app shell, driven by this state. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: null as null | ((index: number) => void),
})

type Kit = typeof import('./kit')
let kit: Promise<Kit> | null = null
/**
 * The kit's toast and dialog code and styles stay out of the first page's download: they
 * load right after the first render (or at the first toast, whichever comes first).
 */
export function loadKit(): Promise<Kit> {
  return (kit ??= import('./kit').then((k) => {
    k.allowMultipleToast(false)
    return k
  }))
}

export function createVantUi(): Ui {
  let loading = false
  /** Cancels the dialog on screen, if any. */
  let cancelDialog: (() => void) | null = null
  // Calls made before the kit has arrived run when it does, in the order they were made.
  let queue: Promise<unknown> = Promise.resolve()
  const later = (fn: (k: Kit) => void) => {
    queue = queue
      .then(loadKit)
      .then(fn)
      .catch((e) => console.error('[ui]', e))
  }
  return {
    toast(text, options = {}) {
      const icon = options.icon ?? 'none'
      const duration = options.duration ?? 2000
      loading = false
      later(({ showToast }) => showToast({
        message: text,
        duration,
        icon: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : undefined,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        forbidClick: false,
        wordBreak: 'break-word',
        position: options.position ?? 'middle',
      }))
    },
    showLoading(text = '') {
      loading = true
      later(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      if (!loading) return
      loading = false
      later(({ closeToast }) => closeToast())
    },
    async confirm(options) {
      await queue
      const { showDialog, closeDialog } = await loadKit()
      let cancel: (() => void) | null = null
      const dismissed = new Promise<never>((_, reject) => {
        cancel = () => {
          closeDialog()
          reject(new Error('dismissed'))
        }
      })
      cancelDialog = cancel
      try {
        await Promise.race([dismissed, showDialog({
          title: options.title,
          message: options.message,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#0090D4',
          closeOnClickOverlay: false,
          messageAlign: 'center',
        })])
        return true
      } catch {
        return false
      } finally {
        if (cancelDialog === cancel) cancelDialog = null
      }
    },
    actionSheet(items, title = '') {
      return new Promise<number>((resolve) => {
        actionSheetState.resolve?.(-1)
        Object.assign(actionSheetState, { show: true, title, items, resolve })
      })
    },
    dismiss() {
      if (cancelDialog) {
        cancelDialog()
        return true
      }
      if (actionSheetState.show) {
        chooseAction(-1)
        return true
      }
      return false
    },
  }
}

export function chooseAction(index: number) {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}
