import { shallowReactive, type VNodeChild } from 'vue'
import { modalGuard, nav } from '@/platform/navigator'

/**
 * Dialogs and sheets drawn by the root's `DialogHost`. A dialog closes only through its own
 * buttons (taps outside and the back action do nothing); a sheet opened `dismissible` also
 * closes on an outside tap or the back action, answering undefined; one opened `closeOnBack`
 * closes on the back action only (one back closes the top one). A dialog belongs to the
 * screen it was opened on: a screen pushed from inside it (an agreement page) covers it, and
 * it shows again when that screen is popped.
 */
export interface OpenDialog {
  readonly id: number
  readonly position: 'center' | 'bottom'
  readonly dismissible: boolean
  /** The name a screen reader gives the dialog: its title. */
  readonly label: string
  readonly render: (close: (value?: unknown) => void) => VNodeChild
  /** The route entry it was opened on; undefined when there was none. */
  readonly owner: string | undefined
  show: boolean
  close(value?: unknown): void
}

export interface DialogOptions {
  position?: 'center' | 'bottom'
  dismissible?: boolean
  /** The system back action closes it, answering undefined (its cancel). */
  closeOnBack?: boolean
  label?: string
}

const open = shallowReactive<OpenDialog[]>([])
let seq = 0

export const dialogs: readonly OpenDialog[] = open

export function openDialog<T>(
  render: (close: (value?: T) => void) => VNodeChild,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const dismissible = options.dismissible ?? false
    const owner = nav.current?.id
    let closed = false
    const dialog: OpenDialog = shallowReactive({
      id: ++seq,
      position: options.position ?? 'center',
      dismissible,
      label: options.label ?? '',
      render: render as (close: (value?: unknown) => void) => VNodeChild,
      owner,
      show: true,
      close(value?: unknown) {
        if (closed) return
        closed = true
        guard.release()
        dialog.show = false
        resolve(value as T | undefined)
      },
    })
    const backCloses = dismissible || options.closeOnBack === true
    const guard = modalGuard.open(backCloses ? () => dialog.close(undefined) : undefined, () => isUncovered(dialog))
    open.push(dialog)
  })
}

/** False while a screen opened later covers the dialog's own screen. */
export function isUncovered(dialog: OpenDialog): boolean {
  return dialog.owner === undefined || !nav.isOnStack(dialog.owner) || nav.current?.id === dialog.owner
}

/** True for the dialog the user is answering now: the newest one that is shown and not covered. */
export function isTopDialog(dialog: OpenDialog): boolean {
  return [...open].reverse().find((d) => d.show && isUncovered(d)) === dialog
}

/** Called once the closing animation has finished. */
export function forgetDialog(id: number): void {
  const at = open.findIndex((d) => d.id === id)
  if (at >= 0) open.splice(at, 1)
}
