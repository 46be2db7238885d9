import type { EraserPath, PaintLayer, PaintTool, PaintedShape, Point, Size } from './paint-model'
import { cssColor } from './paint-model'
import { drawLayers, drawShapeInk, type Scratch } from './paint-render'
import { release } from './paint-export'

export interface StrokeStyle {
  color: number
  strokeWidth: number
  opacity: number
  fill: boolean
  eraserRadius: number
}

export type StrokeResult =
  | { kind: 'shape'; shape: PaintedShape }
  | { kind: 'eraser'; eraser: EraserPath }
  | { kind: 'tap'; point: Point }
  | undefined

/** Below this a rectangle is a slip of the finger, not a mark. */
const MIN_RECT_SIDE = 3
/** A select gesture that moved further than this (layer units) is a slide, not a tap. */
const TAP_SLOP = 12

/**
 * The working canvases over the picture: `marks` holds the committed layers, `live` the stroke
 * under the finger. A brush stroke is drawn piece by piece as the finger moves (no redraw of
 * the whole stroke), opaque, on `live`, whose element opacity makes it uniformly translucent.
 * The eraser cuts `marks` directly, which is what the layers look like once it is applied.
 */
export class PaintSurface {
  private readonly _marks: CanvasRenderingContext2D
  private readonly _live: CanvasRenderingContext2D
  private _scratch: Scratch | undefined
  private _k = 1
  private _tool: PaintTool | undefined
  private _style: StrokeStyle | undefined
  private _points: Point[] = []

  constructor(
    private readonly _marksCanvas: HTMLCanvasElement,
    private readonly _liveCanvas: HTMLCanvasElement,
  ) {
    const m = _marksCanvas.getContext('2d')
    const l = _liveCanvas.getContext('2d')
    if (!m || !l) throw new Error('2D canvas unavailable')
    this._marks = m
    this._live = l
  }

  get drawing(): boolean {
    return this._tool !== undefined
  }

  /** Sizes the canvases: `fitted` is the picture in CSS pixels, `backing` the pixels behind it. */
  setGeometry(fitted: Size, backing: Size, layers: readonly PaintLayer[]): void {
    for (const c of [this._marksCanvas, this._liveCanvas]) {
      if (c.width !== backing.width) c.width = backing.width
      if (c.height !== backing.height) c.height = backing.height
    }
    this._k = backing.width / Math.max(1, fitted.width)
    const s = this._scratch?.canvas
    if (s && (s.width !== backing.width || s.height !== backing.height)) {
      s.width = backing.width
      s.height = backing.height
    }
    this.render(layers)
  }

  render(layers: readonly PaintLayer[]): void {
    const ctx = this._marks
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    if (layers.length === 0) return
    drawLayers(ctx, layers, (layer) => ctx.canvas.width / Math.max(1, layer.rawSize.width), this._scratchCanvas())
  }

  /** Lays one new layer over what is drawn: the same as rendering all, without redrawing the rest. */
  add(layer: PaintLayer): void {
    const ctx = this._marks
    drawLayers(ctx, [layer], (l) => ctx.canvas.width / Math.max(1, l.rawSize.width), this._scratchCanvas())
  }

  begin(tool: PaintTool, style: StrokeStyle, p: Point): void {
    this.cancel()
    this._tool = tool
    this._style = style
    this._points = [p]
    this._liveCanvas.style.opacity = tool === 'eraser' ? '1' : String(style.opacity)
    if (tool === 'eraser') {
      this._erase(0)
      this._eraserRing()
    }
    else if (tool === 'freeStyle') this._dot(p)
  }

  /** More points of the stroke under the finger; only the new piece is drawn. */
  extend(points: readonly Point[]): void {
    if (!this._tool) return
    const minStep = 0.75 / this._k
    for (const p of points) {
      const last = this._points[this._points.length - 1]
      if (this._tool !== 'rect' && this._tool !== 'select' && Math.hypot(p.x - last.x, p.y - last.y) < minStep) continue
      if (this._tool === 'rect' || this._tool === 'select') this._points = [this._points[0], p]
      else this._points.push(p)
      if (this._tool === 'freeStyle') this._piece(this._points.length - 1)
      else if (this._tool === 'eraser') this._erase(this._points.length - 1)
    }
    if (this._tool === 'rect') this._drawRect()
    if (this._tool === 'eraser') this._eraserRing()
  }

  /** Finishes the stroke: the shape drawn, the eraser stretch, or nothing for a slip. */
  end(): StrokeResult {
    const tool = this._tool
    const style = this._style
    const points = this._points
    this.cancel()
    if (!tool || !style || points.length === 0) return undefined
    if (tool === 'eraser') return { kind: 'eraser', eraser: { radius: style.eraserRadius, points } }
    if (tool === 'select') {
      const [a, b = a] = points
      return Math.hypot(b.x - a.x, b.y - a.y) <= TAP_SLOP ? { kind: 'tap', point: a } : undefined
    }
    const base = { color: style.color, strokeWidth: style.strokeWidth, opacity: style.opacity, fill: style.fill, erasers: [] }
    if (tool === 'rect') {
      const [a, b] = points
      if (!b || Math.abs(b.x - a.x) < MIN_RECT_SIDE || Math.abs(b.y - a.y) < MIN_RECT_SIDE) return undefined
      return { kind: 'shape', shape: { ...base, mode: 'rect', points: [a, b] } }
    }
    return { kind: 'shape', shape: { ...base, mode: 'freeStyle', points } }
  }

  cancel(): void {
    this._tool = undefined
    this._points = []
    this._live.clearRect(0, 0, this._live.canvas.width, this._live.canvas.height)
  }

  dispose(): void {
    this.cancel()
    release(this._marksCanvas)
    release(this._liveCanvas)
    if (this._scratch) release(this._scratch.canvas)
    this._scratch = undefined
  }

  private _scratchCanvas(): Scratch {
    const { width, height } = this._marks.canvas
    if (!this._scratch) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('2D canvas unavailable')
      this._scratch = { canvas, ctx }
    }
    return this._scratch
  }

  private _inkStyle(ctx: CanvasRenderingContext2D, width: number): void {
    ctx.strokeStyle = cssColor(this._style!.color)
    ctx.fillStyle = cssColor(this._style!.color)
    ctx.lineWidth = width * this._k
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
  }

  private _dot(p: Point): void {
    const ctx = this._live
    this._inkStyle(ctx, this._style!.strokeWidth)
    ctx.beginPath()
    ctx.arc(p.x * this._k, p.y * this._k, (this._style!.strokeWidth * this._k) / 2, 0, Math.PI * 2)
    ctx.fill()
  }

  /** The piece ending at point i, on the same path as traceStroke. */
  private _piece(i: number): void {
    const ctx = this._live
    const k = this._k
    const p = this._points
    this._inkStyle(ctx, this._style!.strokeWidth)
    ctx.beginPath()
    if (i === 1) {
      ctx.moveTo(p[0].x * k, p[0].y * k)
      ctx.lineTo(((p[0].x + p[1].x) / 2) * k, ((p[0].y + p[1].y) / 2) * k)
    } else {
      ctx.moveTo(((p[i - 2].x + p[i - 1].x) / 2) * k, ((p[i - 2].y + p[i - 1].y) / 2) * k)
      ctx.quadraticCurveTo(p[i - 1].x * k, p[i - 1].y * k, ((p[i - 1].x + p[i].x) / 2) * k, ((p[i - 1].y + p[i].y) / 2) * k)
    }
    ctx.stroke()
    // The last half-piece, to the finger itself; painted over by the next piece.
    ctx.beginPath()
    ctx.moveTo(((p[i - 1].x + p[i].x) / 2) * k, ((p[i - 1].y + p[i].y) / 2) * k)
    ctx.lineTo(p[i].x * k, p[i].y * k)
    ctx.stroke()
  }

  private _drawRect(): void {
    const ctx = this._live
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    const [a, b] = this._points
    if (!b) return
    const s = this._style!
    drawShapeInk(ctx, { mode: 'rect', color: s.color, strokeWidth: s.strokeWidth, opacity: 1, fill: s.fill, points: [a, b], erasers: [] }, this._k)
  }

  private _erase(i: number): void {
    const ctx = this._marks
    const k = this._k
    const p = this._points
    ctx.save()
    ctx.globalCompositeOperation = 'destination-out'
    ctx.strokeStyle = '#000'
    ctx.lineWidth = this._style!.eraserRadius * 2 * k
    ctx.lineCap = 'round'
    ctx.beginPath()
    const from = p[Math.max(0, i - 1)]
    ctx.moveTo(from.x * k, from.y * k)
    ctx.lineTo(p[i].x * k, p[i].y * k)
    ctx.stroke()
    ctx.restore()
  }

  /** Where the eraser is: a thin ring on the live canvas. */
  private _eraserRing(): void {
    const ctx = this._live
    const k = this._k
    const p = this._points[this._points.length - 1]
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    ctx.beginPath()
    ctx.arc(p.x * k, p.y * k, this._style!.eraserRadius * k, 0, Math.PI * 2)
    ctx.lineWidth = Math.max(1, k)
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)'
    ctx.stroke()
  }
}
