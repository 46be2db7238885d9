import { describe, expect, it } from 'vitest'
import type { PaintLayer } from '@/components/paint-editor'
import { RectDotsPainter, frameColor, overlayScale, rectDots } from './rect-dots-painter'

const layer = (over: Partial<PaintLayer> = {}, color = 0xff1677ff): PaintLayer => ({
  id: 1,
  shape: { mode: 'rect', color, strokeWidth: 10, opacity: 0.2, fill: true, points: [{ x: 60, y: 50 }, { x: 10, y: 20 }], erasers: [] },
  offset: { x: 0, y: 0 },
  scale: 1,
  rawSize: { width: 300, height: 200 },
  ...over,
})

describe('rectangle overlay', () => {
  it.each([
    [0xff1677ff, 0xff2c3e50],
    [0xffff0000, 0xff660000],
    [0xff00ff00, 0xff006600],
    [0xffffffff, 0xff666666],
    [0xff000000, 0xff000000],
    [0xff808080, 0xff333333],
    [0xff3366ff, 0xff2c3e50],
    [0xff0000ff, 0xff2c3e50],
    [0xff0080ff, 0xff2c3e50],
    // blue ties with green: not blue enough for slate
    [0xff008080, 0xff003333],
    [0xff00ffff, 0xff006666],
    [0xff04030a, 0xff2c3e50],
    [0x80ff8000, 0xff663300],
  ])('shape colour %s has frame %s', (color, frame) => {
    expect(frameColor(color).toString(16)).toBe(frame.toString(16))
  })

  it('places corners from the two points in any order, with ring and edge sizes from the stroke', () => {
    // area 400 × 300, picture laid out 300 × 200 in its centre: origin (50, 50)
    const d = rectDots(layer(), { width: 400, height: 300 }, { width: 400, height: 300 }, 1)!
    expect(d.corners).toEqual([
      { x: 60, y: 70 },
      { x: 110, y: 70 },
      { x: 110, y: 100 },
      { x: 60, y: 100 },
    ])
    expect([d.radius, d.ringWidth, d.edgeWidth]).toEqual([6.5, 3, 4])
    // each edge stops r + 0.15 D = 8 short of both corners
    expect(d.edges[0]).toEqual([{ x: 68, y: 70 }, { x: 102, y: 70 }])
    expect(d.edges[3]).toEqual([{ x: 60, y: 92 }, { x: 60, y: 78 }])
    expect(d.frame).toBe(0xff2c3e50)
  })

  it('follows the layer offset, scale and the factor a', () => {
    const l = layer({ offset: { x: 10, y: -5 }, scale: 2 })
    const a = overlayScale([l])
    expect(a).toBe(0.5)
    const d = rectDots(l, { width: 400, height: 300 }, { width: 400, height: 300 }, a)!
    // x = (10 + 200 − 200) × 0.5 + 200 − 300 × 2 ÷ 2 × 0.5 = 55; corners at origin + c × 2 × 0.5
    expect(d.corners[0]).toEqual({ x: 65, y: 67.5 })
    expect(d.radius).toBe(6.5)
  })

  it('skips strokes and rectangles with fewer than two points; repaints only on a change', () => {
    const stroke = layer()
    const s = { ...stroke, shape: { ...stroke.shape, mode: 'freeStyle' as const } }
    const one = { ...stroke, shape: { ...stroke.shape, points: [{ x: 1, y: 1 }] } }
    expect(rectDots(s, { width: 1, height: 1 }, { width: 1, height: 1 }, 1)).toBeUndefined()
    expect(rectDots(one, { width: 1, height: 1 }, { width: 1, height: 1 }, 1)).toBeUndefined()
    expect(overlayScale([s, layer({ scale: 0 })])).toBe(1)
    const list = [stroke]
    const p = new RectDotsPainter(list, { width: 4, height: 3 }, 1)
    expect(new RectDotsPainter(list, { width: 4, height: 3 }, 1).shouldRepaint(p)).toBe(false)
    expect(new RectDotsPainter([stroke], { width: 4, height: 3 }, 1).shouldRepaint(p)).toBe(true)
    expect(new RectDotsPainter(list, { width: 5, height: 3 }, 1).shouldRepaint(p)).toBe(true)
    expect(new RectDotsPainter(list, { width: 4, height: 3 }, 2).shouldRepaint(p)).toBe(true)
  })
})
