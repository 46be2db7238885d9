/**
 * Open modals (dialogs, sheets, simulator pages) in the order they opened. The system back
 * action goes to the newest one first: a modal that may be dismissed closes, any other
 * swallows the action, so only its own buttons close it.
 */
export interface ModalHandle {
  /** Call when the modal has closed. */
  release(): void
}

interface Modal {
  id: number
  onBack?: () => void
  isActive?: () => boolean
}

export class ModalGuard {
  private readonly _open: Modal[] = []
  private _seq = 0

  /**
   * `onBack` given: the back action closes this modal; absent: the back action is swallowed.
   * `isActive` answering false (a screen was opened above the modal) lets the action pass.
   */
  open(onBack?: () => void, isActive?: () => boolean): ModalHandle {
    const modal: Modal = { id: ++this._seq, onBack, isActive }
    this._open.push(modal)
    return {
      release: () => {
        const at = this._open.findIndex((m) => m.id === modal.id)
        if (at >= 0) this._open.splice(at, 1)
      },
    }
  }

  get isOpen(): boolean {
    return this._open.some((m) => m.isActive?.() ?? true)
  }

  /** True when a modal took the back action. */
  handleBack(): boolean {
    const top = [...this._open].reverse().find((m) => m.isActive?.() ?? true)
    if (!top) return false
    top.onBack?.()
    return true
  }
}
