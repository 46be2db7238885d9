import { closeToast, showFailToast, showLoadingToast, showNotify, showSuccessToast, showToast } from 'vant'
import { shallowReactive } from 'vue'

/**
 * The loading overlay, toasts, error notices and snack bars. Controllers call this, never the
 * widget kit directly. The loading overlay shows a spinner with an optional text and lets
 * touches through; a toast replaces whatever the overlay shows.
 */

function frameTarget(): string {
  return typeof document !== 'undefined' && document.getElementById('app-frame') ? '#app-frame' : 'body'
}

let loadingShown = false

export interface SnackBar {
  id: number
  title: string
  message: string
}

const snacks = shallowReactive<SnackBar[]>([])
let snackSeq = 0
const SNACK_MS = 3000

export const Overlay = {
  showLoading(text?: string): void {
    loadingShown = true
    showLoadingToast({
      message: text ?? '',
      duration: 0,
      forbidClick: false,
      overlay: false,
      className: 'overlay-pass-through',
      teleport: frameTarget(),
      onClose: () => {
        loadingShown = false
      },
    })
  },

  get isLoadingShowing(): boolean {
    return loadingShown
  },

  /** Closes the loading overlay or toast that is up. */
  dismiss(): void {
    loadingShown = false
    closeToast(true)
  },

  showToast(message: string): void {
    loadingShown = false
    showToast({ message, teleport: frameTarget(), wordBreak: 'break-word' })
  },

  showInfo(message: string): void {
    Overlay.showToast(message)
  },

  showSuccess(message: string): void {
    loadingShown = false
    showSuccessToast({ message, teleport: frameTarget() })
  },

  showError(message: string): void {
    loadingShown = false
    showFailToast({ message, teleport: frameTarget(), wordBreak: 'break-word' })
  },

  /** A notice across the top for messages from the server. */
  showErrorNotice(message: string): void {
    showNotify({ type: 'danger', message, duration: 3000, teleport: frameTarget() })
  },

  /** A bar at the bottom with a title and a message, closing by itself. */
  showSnackBar(title: string, message = ''): void {
    const snack = { id: ++snackSeq, title, message }
    snacks.push(snack)
    setTimeout(() => {
      const at = snacks.indexOf(snack)
      if (at >= 0) snacks.splice(at, 1)
    }, SNACK_MS)
  },

  /** Shown by the root's snack host. */
  get snackBars(): readonly SnackBar[] {
    return snacks
  },
}
