import { channels, type PaintLayer, type Point, type Size } from '@/components/paint-editor'

/** Frame of rectangles in blue-dominant colours (the app's blue among them). */
export const SLATE = 0xff2c3e50

/** The frame colour for a shape colour: dark slate for blues, else the colour darkened to 40 %. */
export function frameColor(argb: number): number {
  const { r, g, b } = channels(argb)
  if (b > r && b > g) return SLATE
  const dark = (v: number) => Math.max(0, Math.min(255, Math.sign(v) * Math.round(Math.abs(v * 0.4))))
  return (0xff000000 | (dark(r) << 16) | (dark(g) << 8) | dark(b)) >>> 0
}

/** Corners in the layer's own coordinates: top-left, top-right, bottom-right, bottom-left. */
export function rectCorners(p0: Point, p1: Point): [Point, Point, Point, Point] {
  const l = Math.min(p0.x, p1.x)
  const r = Math.max(p0.x, p1.x)
  const t = Math.min(p0.y, p1.y)
  const b = Math.max(p0.y, p1.y)
  return [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
  ]
}

export interface RectDots {
  corners: [Point, Point, Point, Point]
  /** Each edge shortened at both ends to stop at the rings. */
  edges: Array<[Point, Point]>
  radius: number
  ringWidth: number
  edgeWidth: number
  frame: number
}

/** Where one rectangle layer's dots and edges go on a canvas of size `s`. */
export function rectDots(layer: PaintLayer, e: Size, s: Size, a: number): RectDots | undefined {
  const shape = layer.shape
  if (shape.mode !== 'rect' || shape.points.length < 2) return undefined
  const sc = layer.scale
  const ox = (layer.offset.x + e.width / 2 - s.width / 2) * a + s.width / 2 - (layer.rawSize.width * sc * a) / 2
  const oy = (layer.offset.y + e.height / 2 - s.height / 2) * a + s.height / 2 - (layer.rawSize.height * sc * a) / 2
  const corners = rectCorners(shape.points[0], shape.points[1]).map((c) => ({ x: ox + c.x * sc * a, y: oy + c.y * sc * a })) as RectDots['corners']
  const d = shape.strokeWidth * sc * a
  const radius = 0.65 * d
  const cut = radius + 0.15 * d
  const edges: RectDots['edges'] = []
  for (let i = 0; i < 4; i++) {
    const from = corners[i]
    const to = corners[(i + 1) % 4]
    const len = Math.hypot(to.x - from.x, to.y - from.y)
    if (len <= 2 * cut) continue
    const ux = (to.x - from.x) / len
    const uy = (to.y - from.y) / len
    edges.push([
      { x: from.x + ux * cut, y: from.y + uy * cut },
      { x: to.x - ux * cut, y: to.y - uy * cut },
    ])
  }
  return { corners, edges, radius, ringWidth: 0.3 * d, edgeWidth: 0.4 * d, frame: frameColor(shape.color) }
}

/** The overlay's scale factor: 1 ÷ the first rectangle's scale when positive. */
export function overlayScale(layers: readonly PaintLayer[]): number {
  const first = layers.find((l) => l.shape.mode === 'rect')
  return first && first.scale > 0 ? 1 / first.scale : 1
}

const css = (argb: number): string => {
  const { r, g, b } = channels(argb)
  return `rgb(${r}, ${g}, ${b})`
}

/** Corner dots and frames over every rectangle. */
export class RectDotsPainter {
  constructor(
    readonly layers: readonly PaintLayer[],
    readonly editorSize: Size,
    readonly scale: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    for (const layer of this.layers) {
      const dots = rectDots(layer, this.editorSize, size, this.scale)
      if (!dots) continue
      const frame = css(dots.frame)
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      for (const c of dots.corners) {
        ctx.beginPath()
        ctx.arc(c.x, c.y, dots.radius, 0, Math.PI * 2)
        ctx.fillStyle = '#fff'
        ctx.fill()
        ctx.lineWidth = dots.ringWidth
        ctx.strokeStyle = frame
        ctx.stroke()
      }
      if (dots.edges.length === 0) continue
      ctx.beginPath()
      for (const [from, to] of dots.edges) {
        ctx.moveTo(from.x, from.y)
        ctx.lineTo(to.x, to.y)
      }
      ctx.lineWidth = dots.edgeWidth
      ctx.strokeStyle = frame
      ctx.stroke()
    }
  }

  shouldRepaint(old: RectDotsPainter): boolean {
    return (
      old.layers !== this.layers ||
      old.editorSize.width !== this.editorSize.width ||
      old.editorSize.height !== this.editorSize.height ||
      old.scale !== this.scale
    )
  }
}
