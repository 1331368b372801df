/*
 * Shows toasts, dialogs and loading indicators through Vant, translating the platform's options
 * into Vant's. Toasts and the loading indicator both end in `closeToast`, so the loading part
 * remembers whether it opened one itself. The navigation bar indicator is separate: it only flips
 * a flag in the shared `uiState`.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { LoadingApi, ModalApi, ToastApi } from '../types'
import { uiState } from './uiState'

export function createBrowserToast(): ToastApi {
  return {
    show({ title, icon = 'none', duration = 1500, mask = false }) {
      if (icon === 'loading') {
        showLoadingToast({ message: title, duration, forbidClick: mask })
        return
      }
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hide() {
      closeToast()
    },
  }
}

export function createBrowserModal(): ModalApi {
  return {
    async show({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
        className: 'app-modal',
      }
      // Vant's dialog promise rejects when the user cancels, so the catch is an ordinary answer
      // and callers get a result either way.
      try {
        if (showCancel) await showConfirmDialog(options)
        else await showDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}

export function createBrowserLoading(): LoadingApi {
  let shown = false
  return {
    show(title = '加载中') {
      shown = true
      // A duration of 0 keeps the toast open until it is closed explicitly.
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hide() {
      // A hide without an earlier show must do nothing, or it would close a toast opened through
      // the toast API.
      if (!shown) return
      shown = false
      closeToast()
    },
    showNavigationBarLoading() {
      uiState.navBarLoading = true
    },
    hideNavigationBarLoading() {
      uiState.navBarLoading = false
    },
  }
}
