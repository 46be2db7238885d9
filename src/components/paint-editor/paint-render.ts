import type { PaintLayer, PaintedShape, Point } from './paint-model'
import { cssColor, shapeBounds } from './paint-model'
import { regionInk } from './region-ink'

/**
 * Drawing layers onto a 2D canvas whose pixels are `k` per layer unit. Each shape is drawn
 * opaque on a scratch canvas, cut by its own erasers, and laid on with its opacity, so a shape
 * is uniformly translucent and overlapping shapes stack.
 */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * A smooth path through the points: a line to the first midpoint, quadratic pieces between the
 * midpoints, a line to the end. The live stroke is drawn piece by piece along the same path.
 */
export function traceStroke(ctx: Ctx2D, points: readonly Point[], k: number): void {
  const p = points
  ctx.moveTo(p[0].x * k, p[0].y * k)
  if (p.length === 1) {
    ctx.lineTo(p[0].x * k, p[0].y * k)
    return
  }
  ctx.lineTo(((p[0].x + p[1].x) / 2) * k, ((p[0].y + p[1].y) / 2) * k)
  for (let i = 1; i < p.length - 1; i++) {
    const mx = ((p[i].x + p[i + 1].x) / 2) * k
    const my = ((p[i].y + p[i + 1].y) / 2) * k
    ctx.quadraticCurveTo(p[i].x * k, p[i].y * k, mx, my)
  }
  const last = p[p.length - 1]
  ctx.lineTo(last.x * k, last.y * k)
}

/** The shape in its colour, fully opaque (opacity is applied by the caller). */
export function drawShapeInk(ctx: Ctx2D, shape: PaintedShape, k: number): void {
  if (shape.mode === 'region') {
    drawRegionInk(ctx, shape, k)
    return
  }
  const color = cssColor(shape.color)
  if (shape.mode === 'rect') {
    if (shape.points.length < 2) return
    const [a, b] = shape.points
    const x = Math.min(a.x, b.x) * k
    const y = Math.min(a.y, b.y) * k
    const w = Math.abs(b.x - a.x) * k
    const h = Math.abs(b.y - a.y) * k
    if (shape.fill) {
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    } else {
      ctx.strokeStyle = color
      ctx.lineWidth = shape.strokeWidth * k
      ctx.lineJoin = 'miter'
      ctx.strokeRect(x, y, w, h)
    }
    return
  }
  if (shape.points.length === 0) return
  if (shape.points.length === 1) {
    const [p] = shape.points
    ctx.fillStyle = color
    ctx.beginPath()
    ctx.arc(p.x * k, p.y * k, (shape.strokeWidth * k) / 2, 0, Math.PI * 2)
    ctx.fill()
    return
  }
  ctx.strokeStyle = color
  ctx.lineWidth = shape.strokeWidth * k
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  traceStroke(ctx, shape.points, k)
  ctx.stroke()
}

/** A region's pixels stretched over its box; smoothing gives its edge the soft step a brush has. */
function drawRegionInk(ctx: Ctx2D, shape: PaintedShape, k: number): void {
  if (!shape.region || shape.points.length < 2) return
  const ink = regionInk(shape.region, shape.color)
  if (!ink) return
  const [a, b] = shape.points
  ctx.save()
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(ink, a.x * k, a.y * k, (b.x - a.x) * k, (b.y - a.y) * k)
  ctx.restore()
}

export function cutErasers(ctx: Ctx2D, shape: PaintedShape, k: number): void {
  if (shape.erasers.length === 0) return
  ctx.save()
  ctx.globalCompositeOperation = 'destination-out'
  ctx.strokeStyle = '#000'
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  for (const e of shape.erasers) {
    if (e.points.length === 0) continue
    ctx.lineWidth = e.radius * 2 * k
    ctx.beginPath()
    traceStroke(ctx, e.points, k)
    ctx.stroke()
  }
  ctx.restore()
}

/** The pixel box a shape can touch on a canvas of `width` × `height`; undefined when none. */
export function pixelBox(shape: PaintedShape, k: number, width: number, height: number) {
  const b = shapeBounds(shape)
  if (!b) return undefined
  const left = Math.max(0, Math.floor(b.left * k) - 2)
  const top = Math.max(0, Math.floor(b.top * k) - 2)
  const right = Math.min(width, Math.ceil(b.right * k) + 2)
  const bottom = Math.min(height, Math.ceil(b.bottom * k) + 2)
  if (right <= left || bottom <= top) return undefined
  return { left, top, width: right - left, height: bottom - top }
}

export interface Scratch {
  canvas: HTMLCanvasElement | OffscreenCanvas
  ctx: Ctx2D
}

/**
 * Lays the layers onto `ctx` (not cleared first). `unitsToPixels` gives each layer's `k`, since
 * a layer keeps the picture size it was drawn at. The scratch must be at least the target's size.
 */
export function drawLayers(
  ctx: Ctx2D,
  layers: readonly PaintLayer[],
  unitsToPixels: (layer: PaintLayer) => number,
  scratch: Scratch,
): void {
  const { width, height } = ctx.canvas
  for (const layer of layers) {
    const shape = layer.shape
    const k = unitsToPixels(layer)
    const box = pixelBox(shape, k, width, height)
    if (!box) continue
    if (shape.erasers.length === 0 && shape.opacity >= 1) {
      drawShapeInk(ctx, shape, k)
      continue
    }
    const s = scratch.ctx
    s.clearRect(box.left, box.top, box.width, box.height)
    s.save()
    s.beginPath()
    s.rect(box.left, box.top, box.width, box.height)
    s.clip()
    drawShapeInk(s, shape, k)
    cutErasers(s, shape, k)
    s.restore()
    ctx.save()
    ctx.globalAlpha = Math.max(0, Math.min(1, shape.opacity))
    ctx.drawImage(scratch.canvas, box.left, box.top, box.width, box.height, box.left, box.top, box.width, box.height)
    ctx.restore()
  }
}

/** A 2D canvas of the given size: an OffscreenCanvas where it has a 2D context, else an element. */
export function makeScratch(width: number, height: number): Scratch {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (ctx) return { canvas, ctx }
  }
  const canvas = Object.assign(document.createElement('canvas'), { width, height })
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('2D canvas unavailable')
  return { canvas, ctx }
}
