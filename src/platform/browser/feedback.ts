/*
 * Toasts, dialogs and a loading overlay drawn by a Vant module imported on demand, plus a
 * navigation bar flag kept in `uiState`. Toast and overlay calls return at once and take effect
 * when the shared import promise resolves, in the order they were made. Only the dialog is
 * awaited, since its caller needs the answer.
 */
import type { LoadingApi, ModalApi, ToastApi } from '../types'
import { uiState } from './uiState'

let loaded: Promise<typeof import('./vantFeedback')> | undefined
/**
 * Vant's feedback, loaded with the first toast or dialog (and kept offline by
 * the service worker with the pages). Every call waits on the same load, so
 * a hide after a show still comes after it.
 */
const vant = () => (loaded ??= import('./vantFeedback'))

export function createBrowserToast(): ToastApi {
  return {
    show({ title, icon = 'none', duration = 1500, mask = false }) {
      void vant().then(({ showLoadingToast, showToast }) => {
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
      })
    },
    hide() {
      void vant().then(({ closeToast }) => closeToast())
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
      const { showConfirmDialog, showDialog } = await vant()
      // The dialog's promise resolves on confirm and rejects on cancel, so the catch turns a
      // rejection into an ordinary answer and callers need no try of their own.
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
  // Set at the call, not when the overlay appears, so a hide made while Vant is still loading is
  // not dropped.
  let shown = false
  return {
    show(title = '加载中') {
      shown = true
      // Duration 0 turns off the automatic close: the overlay stays until something closes it.
      void vant().then(({ showLoadingToast }) => showLoadingToast({ message: title, duration: 0, forbidClick: true }))
    },
    hide() {
      // `closeToast` is not told which toast to close, so a hide without a show could take down an
      // unrelated message.
      if (!shown) return
      shown = false
      void vant().then(({ closeToast }) => closeToast())
    },
    showNavigationBarLoading() {
      uiState.navBarLoading = true
    },
    hideNavigationBarLoading() {
      uiState.navBarLoading = false
    },
  }
}
