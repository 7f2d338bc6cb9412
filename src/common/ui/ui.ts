import { reactive } from 'vue'
import { showToast, showLoadingToast, closeToast, showDialog, allowMultipleToast } from 'vant'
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

let styles: Promise<unknown> | null = null
/** Load the toast and dialog styles (once); called right after the first render. */
export function loadKitStyles(): Promise<unknown> {
  return (styles ??= import('./kitStyles'))
}

export function createVantUi(): Ui {
  allowMultipleToast(false)
  let loading = false
  return {
    toast(text, options = {}) {
      void loadKitStyles()
      const icon = options.icon ?? 'none'
      const duration = options.duration ?? 2000
      loading = false
      showToast({
        message: text,
        duration,
        icon: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : undefined,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        forbidClick: false,
        wordBreak: 'break-word',
      })
    },
    showLoading(text = '') {
      void loadKitStyles()
      loading = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    async confirm(options) {
      await loadKitStyles()
      try {
        await showDialog({
          title: options.title,
          message: options.message,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#0090D4',
          closeOnClickOverlay: false,
          messageAlign: 'center',
        })
        return true
      } catch {
        return false
      }
    },
    actionSheet(items, title = '') {
      return new Promise<number>((resolve) => {
        actionSheetState.resolve?.(-1)
        Object.assign(actionSheetState, { show: true, title, items, resolve })
      })
    },
  }
}

export function chooseAction(index: number) {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}
