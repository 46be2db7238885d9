/*
 * Turns pointer and wheel events on the viewport into transform and page changes on the
 * controller. A pointer going down picks the mode, moves are applied relative to what was captured
 * at that moment, and the last pointer going up settles a swipe or counts a tap. The transform and
 * page index live in the controller; the drag offset and two flags are kept here and returned.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { ImagePreviewController } from './image-preview.controller'
import {
  distance,
  isZoomed,
  midpoint,
  panTransform,
  pinchTransform,
  settlePage,
  zoomAbout,
  type Point,
  type ZoomTransform,
} from './preview-zoom'

const TAP_SLOP = 10
const DOUBLE_TAP_MS = 300

type Mode = 'none' | 'swipe' | 'pan' | 'pinch'

/**
 * Fingers on the preview: one swipes pages (or moves a zoomed picture), two pinch, a double tap
 * resets the zoom, a mouse wheel zooms on a desktop.
 */
export function usePreviewGestures(viewport: Ref<HTMLElement | undefined>, c: ImagePreviewController) {
  const dragX = ref(0)
  const settling = ref(false)
  const resetting = ref(false)
  // Pointers now down, by id, in viewport coordinates. A Map keeps insertion order, so the first
  // two entries are the pair that pinches.
  const pointers = new Map<number, Point>()
  let mode: Mode = 'none'
  let start: { point: Point; time: number; transform: ZoomTransform } | undefined
  let pinch: { distance: number; focal: Point; transform: ZoomTransform } | undefined
  let lastMove = { x: 0, time: 0, velocity: 0 }
  let moved = false
  let lastTap: { point: Point; time: number } | undefined
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  const size = () => ({ w: viewport.value?.clientWidth ?? 1, h: viewport.value?.clientHeight ?? 1 })
  const local = (e: PointerEvent | WheelEvent): Point => {
    const r = viewport.value?.getBoundingClientRect()
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) }
  }

  // Captures the transform once, so each move adds its whole offset to that fixed start and
  // rounding or clamping does not build up between moves.
  function beginSingle(point: Point): void {
    start = { point, time: performance.now(), transform: c.transform.value }
    mode = isZoomed(c.transform.value) ? 'pan' : 'swipe'
    lastMove = { x: point.x, time: start.time, velocity: 0 }
  }

  function onPointerDown(e: PointerEvent): void {
    viewport.value?.setPointerCapture?.(e.pointerId)
    pointers.set(e.pointerId, local(e))
    resetting.value = false
    if (pointers.size === 1) {
      moved = false
      beginSingle(local(e))
    } else if (pointers.size === 2) {
      const [a, b] = [...pointers.values()]
      mode = 'pinch'
      // Set here so that lifting the fingers of a pinch is not taken for a tap; it is cleared when
      // a new first finger goes down.
      moved = true
      // Drops a swipe in progress, so the page does not stay shifted while the fingers pinch.
      dragX.value = 0
      pinch = { distance: distance(a, b), focal: midpoint(a, b), transform: c.transform.value }
    }
  }

  function onPointerMove(e: PointerEvent): void {
    if (!pointers.has(e.pointerId)) return
    const point = local(e)
    pointers.set(e.pointerId, point)
    const { w, h } = size()
    if (mode === 'pinch' && pinch && pointers.size >= 2) {
      const [a, b] = [...pointers.values()]
      c.setTransform(pinchTransform(pinch.transform, pinch.distance, distance(a, b), pinch.focal, midpoint(a, b), w, h))
      return
    }
    if (!start) return
    const dx = point.x - start.point.x
    const dy = point.y - start.point.y
    if (Math.hypot(dx, dy) > TAP_SLOP) moved = true
    if (mode === 'pan') {
      c.setTransform(panTransform(start.transform, dx, dy, w, h))
    } else if (mode === 'swipe') {
      const atEdge = (dx > 0 && c.currentIndex.value === 0) || (dx < 0 && c.currentIndex.value === c.images.length - 1)
      // Past the first or last page the drag follows at a third: 90 px of finger moves it 30.
      dragX.value = atEdge ? dx / 3 : dx
    }
    const now = performance.now()
    // The speed covers the latest step only, in px/ms. A move with the same timestamp is skipped,
    // which avoids dividing by zero.
    if (now > lastMove.time) lastMove = { x: point.x, time: now, velocity: (point.x - lastMove.x) / (now - lastMove.time) }
  }

  function onPointerUp(e: PointerEvent): void {
    // An id that is not held is ignored, so a second end event for the same finger does nothing.
    if (!pointers.delete(e.pointerId)) return
    if (pointers.size === 1) {
      // One finger stays after a pinch: it moves the picture from here.
      beginSingle([...pointers.values()][0])
      // With the picture not zoomed, the remaining finger must not start a page swipe, so
      // `beginSingle`'s choice is overridden.
      mode = isZoomed(c.transform.value) ? 'pan' : 'none'
      return
    }
    if (pointers.size > 0) return
    const ended = mode
    mode = 'none'
    if (ended === 'swipe' && dragX.value !== 0) {
      const { w } = size()
      c.onPageChanged(settlePage(c.currentIndex.value, c.images.length, dragX.value, lastMove.velocity, w))
      settling.value = true
      dragX.value = 0
      // A timer from an earlier swipe would otherwise end this settling phase too soon.
      if (settleTimer !== undefined) clearTimeout(settleTimer)
      settleTimer = setTimeout(() => (settling.value = false), 260)
    }
    if (!moved && start) {
      const now = performance.now()
      const here = start.point
      if (lastTap && now - lastTap.time < DOUBLE_TAP_MS && distance(lastTap.point, here) < 40) {
        // Forgetting the tap makes a third quick tap start a new pair instead of resetting again.
        lastTap = undefined
        resetting.value = true
        c.resetZoom()
      } else {
        lastTap = { point: here, time: now }
      }
    }
  }

  function onWheel(e: WheelEvent): void {
    const { w, h } = size()
    resetting.value = false
    // The exponential keeps the factor positive and makes opposite turns cancel: a deltaY of -300
    // gives about 2.72×, +300 about 0.37×.
    c.setTransform(zoomAbout(c.transform.value, Math.exp(-e.deltaY / 300), local(e), w, h))
  }

  onBeforeUnmount(() => {
    if (settleTimer !== undefined) clearTimeout(settleTimer)
  })

  return { dragX, settling, resetting, onPointerDown, onPointerMove, onPointerUp, onWheel }
}
