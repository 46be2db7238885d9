/**
 * Pinch-zoom maths of the picture preview. A transform maps the page's content (laid out at the
 * page's size) onto the screen: screen = translate + scale × content, origin at the top left.
 */

export const MIN_SCALE = 0.5
export const MAX_SCALE = 4

export interface Point {
  x: number
  y: number
}

export interface ZoomTransform {
  scale: number
  x: number
  y: number
}

export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 })

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale))
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

/** Keeps the content over the page: centred while smaller, never showing a gap while larger. */
export function clampTranslation(t: ZoomTransform, width: number, height: number): ZoomTransform {
  const axis = (offset: number, size: number): number => {
    const scaled = size * t.scale
    if (scaled <= size) return (size - scaled) / 2
    return Math.min(0, Math.max(size - scaled, offset))
  }
  return { scale: t.scale, x: axis(t.x, width), y: axis(t.y, height) }
}

/**
 * The transform after a pinch that started with fingers `startDistance` apart around
 * `startFocal` and now are `currentDistance` apart around `focal`: the content point that was
 * under the start focal stays under the fingers.
 */
export function pinchTransform(
  start: ZoomTransform,
  startDistance: number,
  currentDistance: number,
  startFocal: Point,
  focal: Point,
  width: number,
  height: number,
): ZoomTransform {
  const ratio = startDistance > 0 ? currentDistance / startDistance : 1
  const scale = clampScale(start.scale * ratio)
  const contentX = (startFocal.x - start.x) / start.scale
  const contentY = (startFocal.y - start.y) / start.scale
  return clampTranslation({ scale, x: focal.x - contentX * scale, y: focal.y - contentY * scale }, width, height)
}

/** One finger moving a zoomed picture. */
export function panTransform(start: ZoomTransform, dx: number, dy: number, width: number, height: number): ZoomTransform {
  return clampTranslation({ scale: start.scale, x: start.x + dx, y: start.y + dy }, width, height)
}

/** Zooming about a point by a factor (a mouse wheel). */
export function zoomAbout(start: ZoomTransform, factor: number, at: Point, width: number, height: number): ZoomTransform {
  return pinchTransform(start, 1, factor, at, at, width, height)
}

export function isZoomed(t: ZoomTransform): boolean {
  return t.scale > 1.001
}

/** The page a swipe settles on: past a third of the width, or a quick flick, turns the page. */
export function settlePage(current: number, count: number, dragX: number, velocityX: number, width: number): number {
  let next = current
  if (dragX < -width / 3 || velocityX < -0.5) next = current + 1
  else if (dragX > width / 3 || velocityX > 0.5) next = current - 1
  return Math.max(0, Math.min(count - 1, next))
}
