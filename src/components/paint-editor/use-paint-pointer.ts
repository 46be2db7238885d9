import type { Ref, ShallowRef } from 'vue'
import type { PaintTool, Point, Size } from './paint-model'
import type { PaintSurface, StrokeResult, StrokeStyle } from './paint-surface'
import { pinchZoom, wheelZoom, type ZoomState } from './paint-view'
import { notePaintLatency } from './paint-stats'

export interface PaintPointerHost {
  area: Ref<HTMLElement | undefined>
  pictureBox: Ref<HTMLElement | undefined>
  fitted: Readonly<Ref<Size>>
  areaSize: Readonly<Ref<Size>>
  zoom: ShallowRef<ZoomState>
  zoomEnabled(): boolean
  /** The editor takes input now (picture shown, not busy). */
  accepting(): boolean
  surface(): PaintSurface | undefined
  tool(): PaintTool
  style(): StrokeStyle
  /** A stroke ended: its shape or eraser stretch, or undefined for a slip or a cancel. */
  onStroke(result: StrokeResult, tool: PaintTool): void
  /** The zoom changed by a gesture; called once it ends. */
  onZoomed(): void
}

/**
 * Pointer input of the paint area: one finger paints, two fingers zoom and pan (where zoom is
 * offered); the wheel zooms on a desktop. Points reach the surface in layer coordinates, read
 * against the picture's box as shown, so any zoom and pan is already taken into account.
 */
export function usePaintPointer(host: PaintPointerHost) {
  const pointers = new Map<number, Point>()
  let strokePointer: number | undefined
  let pinch: { start: ZoomState; from: [Point, Point]; ids: [number, number] } | undefined

  const areaPoint = (e: PointerEvent): Point => {
    const r = host.area.value!.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }
  const layerPoint = (e: { clientX: number; clientY: number }, r: DOMRect): Point => {
    const f = host.fitted.value
    return { x: ((e.clientX - r.left) * f.width) / r.width, y: ((e.clientY - r.top) * f.height) / r.height }
  }

  function onPointerDown(e: PointerEvent): void {
    const surface = host.surface()
    if (!host.accepting() || !surface || !host.area.value || !host.pictureBox.value) return
    if (e.pointerType === 'mouse' && e.button !== 0) return
    host.area.value.setPointerCapture?.(e.pointerId)
    pointers.set(e.pointerId, areaPoint(e))
    if (pointers.size === 1) {
      strokePointer = e.pointerId
      surface.begin(host.tool(), host.style(), layerPoint(e, host.pictureBox.value.getBoundingClientRect()))
      notePaintLatency(e.timeStamp)
      return
    }
    if (pointers.size === 2 && host.zoomEnabled()) {
      // A second finger turns the gesture into a pinch: the stroke just begun is not a mark.
      if (strokePointer !== undefined) {
        surface.cancel()
        host.onStroke(undefined, host.tool())
      }
      strokePointer = undefined
      const [a, b] = [...pointers.entries()]
      pinch = { start: host.zoom.value, from: [a[1], b[1]], ids: [a[0], b[0]] }
    }
  }

  function onPointerMove(e: PointerEvent): void {
    if (!pointers.has(e.pointerId)) return
    pointers.set(e.pointerId, areaPoint(e))
    if (pinch) {
      const a = pointers.get(pinch.ids[0])
      const b = pointers.get(pinch.ids[1])
      if (a && b) host.zoom.value = pinchZoom(pinch.start, pinch.from, [a, b], host.areaSize.value)
      return
    }
    const surface = host.surface()
    if (e.pointerId !== strokePointer || !surface || !host.pictureBox.value) return
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : []
    const r = host.pictureBox.value.getBoundingClientRect()
    surface.extend((events.length > 0 ? events : [e]).map((ev) => layerPoint(ev, r)))
    notePaintLatency(e.timeStamp)
  }

  function onPointerUp(e: PointerEvent): void {
    if (!pointers.has(e.pointerId)) return
    // The lift's own position counts: a move the browser coalesced into it is not lost.
    if (pinch && e.type !== 'pointercancel') onPointerMove(e)
    pointers.delete(e.pointerId)
    if (pinch) {
      if (pointers.size < 2) {
        pinch = undefined
        host.onZoomed()
      }
      return
    }
    const surface = host.surface()
    if (e.pointerId !== strokePointer || !surface) return
    strokePointer = undefined
    if (e.type === 'pointercancel') {
      surface.cancel()
      host.onStroke(undefined, host.tool())
    } else {
      host.onStroke(surface.end(), host.tool())
    }
  }

  function onWheel(e: WheelEvent): void {
    if (!host.zoomEnabled() || !host.accepting() || !host.area.value) return
    const r = host.area.value.getBoundingClientRect()
    host.zoom.value = wheelZoom(host.zoom.value, { x: e.clientX - r.left, y: e.clientY - r.top }, e.deltaY, host.areaSize.value)
    host.onZoomed()
  }

  return { onPointerDown, onPointerMove, onPointerUp, onWheel }
}
