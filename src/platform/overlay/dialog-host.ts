import { shallowReactive, type VNodeChild } from 'vue'
import { modalGuard } from '@/platform/navigator'

/**
 * Dialogs and sheets drawn by the root's `DialogHost`. A dialog closes only through its own
 * buttons (taps outside and the back action do nothing); a sheet opened `dismissible` also
 * closes on an outside tap or the back action, answering undefined.
 */
export interface OpenDialog {
  readonly id: number
  readonly position: 'center' | 'bottom'
  readonly dismissible: boolean
  readonly render: (close: (value?: unknown) => void) => VNodeChild
  show: boolean
  close(value?: unknown): void
}

export interface DialogOptions {
  position?: 'center' | 'bottom'
  dismissible?: boolean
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
    let closed = false
    const dialog: OpenDialog = shallowReactive({
      id: ++seq,
      position: options.position ?? 'center',
      dismissible,
      render: render as (close: (value?: unknown) => void) => VNodeChild,
      show: true,
      close(value?: unknown) {
        if (closed) return
        closed = true
        guard.release()
        dialog.show = false
        resolve(value as T | undefined)
      },
    })
    const guard = modalGuard.open(dismissible ? () => dialog.close(undefined) : undefined)
    open.push(dialog)
  })
}

/** Called once the closing animation has finished. */
export function forgetDialog(id: number): void {
  const at = open.findIndex((d) => d.id === id)
  if (at >= 0) open.splice(at, 1)
}
