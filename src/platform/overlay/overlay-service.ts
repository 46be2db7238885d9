import { closeToast, showFailToast, showLoadingToast, showNotify, showSuccessToast, showToast } from 'vant'
import { shallowReactive } from 'vue'
import { loadIconFont } from './icon-font'

/**
 * The loading overlay, toasts, error notices and snack bars. Controllers call this, never the
 * widget kit directly. The loading overlay shows a spinner with an optional text and lets
 * touches through; a toast replaces whatever the overlay shows.
 */

function frameTarget(): string {
  return typeof document !== 'undefined' && document.getElementById('app-frame') ? '#app-frame' : 'body'
}

let loadingShown = false

// Where the last tap landed: a toast it causes goes elsewhere, so it never covers that button.
let lastTap: { y: number; at: number } | undefined
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => (lastTap = { y: e.clientY, at: e.timeStamp }), { capture: true, passive: true })
}
const TAP_CAUSE_MS = 2000

type ToastPosition = 'top' | 'middle' | 'bottom'

/**
 * The kit's toast sits in the frame's middle band (about 35–65 % down); when the tap that led
 * to it fell there, the toast goes to the top or bottom fifth, away from the finger.
 */
function toastPosition(): ToastPosition {
  const frame = document.getElementById('app-frame')?.getBoundingClientRect()
  if (!lastTap || !frame || frame.height <= 0 || performance.now() - lastTap.at > TAP_CAUSE_MS) return 'middle'
  const f = (lastTap.y - frame.top) / frame.height
  if (f <= 0.33 || f >= 0.67) return 'middle'
  return f < 0.5 ? 'bottom' : 'top'
}

/** A toast's own options: in the frame, away from the tap, touches passing through it. */
function toastOptions(message: string): { message: string; teleport: string; position: ToastPosition; className: string; wordBreak: 'break-word' } {
  const inBrowser = typeof document !== 'undefined'
  return { message, teleport: frameTarget(), position: inBrowser ? toastPosition() : 'middle', className: 'overlay-pass-through', wordBreak: 'break-word' }
}

export interface SnackAction {
  label: string
  onTap: () => void
}

export interface SnackBar {
  id: number
  title: string
  message: string
  action?: SnackAction
}

const snacks = shallowReactive<SnackBar[]>([])
let snackSeq = 0
const SNACK_MS = 3000
// A bar that offers an action stays long enough to be read and reached.
const ACTION_SNACK_MS = 6000

function removeSnack(snack: SnackBar): void {
  const at = snacks.indexOf(snack)
  if (at >= 0) snacks.splice(at, 1)
}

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

  /**
   * Closes the loading overlay or toast that is up. The kit keeps its one toast, so the next
   * toast takes its place instead of appearing while the loading one still fades out above it.
   */
  dismiss(): void {
    loadingShown = false
    closeToast()
  },

  showToast(message: string): void {
    loadingShown = false
    showToast(toastOptions(message))
  },

  showInfo(message: string): void {
    Overlay.showToast(message)
  },

  showSuccess(message: string): void {
    loadingShown = false
    loadIconFont()
    showSuccessToast(toastOptions(message))
  },

  showError(message: string): void {
    loadingShown = false
    loadIconFont()
    showFailToast(toastOptions(message))
  },

  /** A notice across the top for messages from the server. */
  showErrorNotice(message: string): void {
    showNotify({ type: 'danger', message, duration: 3000, teleport: frameTarget() })
  },

  /** A bar at the bottom with a title, a message and maybe an action, closing by itself. */
  showSnackBar(title: string, message = '', action?: SnackAction): void {
    const snack: SnackBar = { id: ++snackSeq, title, message, action }
    snacks.push(snack)
    setTimeout(() => removeSnack(snack), action ? ACTION_SNACK_MS : SNACK_MS)
  },

  /** The action of a bar: it closes the bar, then runs once. */
  tapSnackAction(id: number): void {
    const snack = snacks.find((s) => s.id === id)
    if (!snack?.action) return
    removeSnack(snack)
    snack.action.onTap()
  },

  /** Shown by the root's snack host. */
  get snackBars(): readonly SnackBar[] {
    return snacks
  },
}
