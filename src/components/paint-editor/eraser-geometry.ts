import type { EraserPath, PaintLayer, PaintedShape, Point } from './paint-model'
import { withEraser } from './paint-model'
import { regionContains } from './region-grow'

/**
 * The partial eraser: a stretch of eraser is kept with every shape it touches (and cuts only
 * that shape's touched part when drawn); a stroke it covers completely is removed.
 */

function distPointSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2))
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy))
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const d1 = cross(c, d, a)
  const d2 = cross(c, d, b)
  const d3 = cross(a, b, c)
  const d4 = cross(a, b, d)
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))
}

export function distSegmentSegment(a: Point, b: Point, c: Point, d: Point): number {
  if (segmentsCross(a, b, c, d)) return 0
  return Math.min(distPointSegment(a, c, d), distPointSegment(b, c, d), distPointSegment(c, a, b), distPointSegment(d, a, b))
}

/** Segments of a polyline; a single point is a segment of length zero. */
function segments(points: readonly Point[]): Array<[Point, Point]> {
  if (points.length === 1) return [[points[0], points[0]]]
  const out: Array<[Point, Point]> = []
  for (let i = 1; i < points.length; i++) out.push([points[i - 1], points[i]])
  return out
}

function distPolylines(a: readonly Point[], b: readonly Point[]): number {
  let best = Infinity
  for (const [p, q] of segments(a)) {
    for (const [r, s] of segments(b)) {
      best = Math.min(best, distSegmentSegment(p, q, r, s))
      if (best === 0) return 0
    }
  }
  return best
}

function rectOf(shape: PaintedShape): { l: number; t: number; r: number; b: number } {
  const [p0, p1] = shape.points
  return { l: Math.min(p0.x, p1.x), t: Math.min(p0.y, p1.y), r: Math.max(p0.x, p1.x), b: Math.max(p0.y, p1.y) }
}

function rectOutline(shape: PaintedShape): Point[] {
  const { l, t, r, b } = rectOf(shape)
  return [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
    { x: l, y: t },
  ]
}

/** True when layer point `p` (or a point within `radius` of it) is one of the region's pixels. */
export function regionInkAt(shape: PaintedShape, p: Point, radius = 0): boolean {
  const r = shape.region
  if (!r || shape.points.length < 2) return false
  const [a, b] = shape.points
  const unit = (b.x - a.x) / r.w
  const unitY = (b.y - a.y) / r.h
  if (!(unit > 0) || !(unitY > 0)) return false
  const at = (x: number, y: number) => regionContains(r, r.left + (x - a.x) / unit, r.top + (y - a.y) / unitY)
  if (at(p.x, p.y)) return true
  if (radius <= 0) return false
  const d = radius * 0.7
  return [[d, 0], [-d, 0], [0, d], [0, -d], [d * 0.7, d * 0.7], [-d * 0.7, d * 0.7], [d * 0.7, -d * 0.7], [-d * 0.7, -d * 0.7]]
    .some(([dx, dy]) => at(p.x + dx, p.y + dy))
}

/** True when an eraser of the shape already took away its ink at `p`. */
function erasedAt(shape: PaintedShape, p: Point): boolean {
  return shape.erasers.some((e) => distPolylines([p], e.points) <= e.radius)
}

/** The topmost region layer with ink under `p`, or -1. */
export function regionLayerAt(layers: readonly PaintLayer[], p: Point): number {
  for (let i = layers.length - 1; i >= 0; i--) {
    const shape = layers[i].shape
    if (shape.mode === 'region' && regionInkAt(shape, p) && !erasedAt(shape, p)) return i
  }
  return -1
}

/** True when the eraser reaches some ink of the shape. */
export function eraserTouches(shape: PaintedShape, eraser: EraserPath): boolean {
  if (shape.points.length === 0 || eraser.points.length === 0) return false
  if (shape.mode === 'region') {
    return resample(eraser.points, Math.max(1, eraser.radius / 2)).some((p) => regionInkAt(shape, p, eraser.radius))
  }
  if (shape.mode === 'rect') {
    if (shape.points.length < 2) return false
    if (shape.fill) {
      const { l, t, r, b } = rectOf(shape)
      if (eraser.points.some((p) => p.x >= l && p.x <= r && p.y >= t && p.y <= b)) return true
      return distPolylines(rectOutline(shape), eraser.points) < eraser.radius
    }
    return distPolylines(rectOutline(shape), eraser.points) < eraser.radius + shape.strokeWidth / 2
  }
  return distPolylines(shape.points, eraser.points) < eraser.radius + shape.strokeWidth / 2
}

/** Points along the polyline no further apart than `step`. */
export function resample(points: readonly Point[], step: number): Point[] {
  if (points.length < 2) return [...points]
  const out: Point[] = [points[0]]
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / step))
    for (let k = 1; k <= n; k++) out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n })
  }
  return out
}

/** True when the shape's erasers together leave no ink of a stroke (rectangles are kept). */
export function isWhollyErased(shape: PaintedShape): boolean {
  if (shape.mode !== 'freeStyle' || shape.erasers.length === 0) return false
  const half = shape.strokeWidth / 2
  return resample(shape.points, Math.max(1, half / 2)).every((p) =>
    shape.erasers.some((e) => e.radius > half && distPolylines([p], e.points) <= e.radius - half),
  )
}

/** The layers after one stretch of erasing; the same list when nothing was touched. */
export function applyEraser(layers: readonly PaintLayer[], eraser: EraserPath): readonly PaintLayer[] {
  let changed = false
  const out: PaintLayer[] = []
  for (const layer of layers) {
    if (!eraserTouches(layer.shape, eraser)) {
      out.push(layer)
      continue
    }
    changed = true
    const erased = withEraser(layer, eraser)
    if (!isWhollyErased(erased.shape)) out.push(erased)
  }
  return changed ? out : layers
}
