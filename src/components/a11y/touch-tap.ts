/**
 * A button action that a touch sets off on its lift, not on the click the browser makes of it:
 * right after a drag elsewhere (a rectangle just drawn in the paint area) the browser may
 * swallow that click as part of a gesture, and the tap would count for nothing. The click that
 * does follow a counted lift is dropped, so one tap acts once; mouse and keyboard keep the click.
 * Bind the answer with `v-on`.
 */
export function touchTap(action: () => void): {
  pointerdown(e: PointerEvent): void
  pointerup(e: PointerEvent): void
  pointercancel(): void
  click(e: MouseEvent): void
} {
  const SLOP_PX = 12
  const CLICK_AFTER_LIFT_MS = 800
  let down: { id: number; x: number; y: number } | undefined
  let liftedAt = Number.NEGATIVE_INFINITY
  return {
    pointerdown(e) {
      down = e.pointerType === 'mouse' ? undefined : { id: e.pointerId, x: e.clientX, y: e.clientY }
    },
    pointerup(e) {
      const d = down
      down = undefined
      if (!d || d.id !== e.pointerId || Math.hypot(e.clientX - d.x, e.clientY - d.y) > SLOP_PX) return
      liftedAt = e.timeStamp
      action()
    },
    pointercancel() {
      down = undefined
    },
    click(e) {
      if (e.timeStamp - liftedAt < CLICK_AFTER_LIFT_MS) return
      action()
    },
  }
}
