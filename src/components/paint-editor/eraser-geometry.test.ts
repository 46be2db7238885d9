/*
 * Checks, on plain geometry without a canvas, which shapes an eraser stretch reaches and how the
 * layer list changes once it is applied.
 */
import { describe, expect, it } from 'vitest'
import { applyEraser, eraserTouches, isWhollyErased } from './eraser-geometry'
import { newLayer, type EraserPath, type PaintedShape, type Point } from './paint-model'

/**
 * Reads x, y pairs: an even index opens a point with y 0, and the odd index after it replaces that
 * point with its real y.
 */
const pts = (...xy: number[]): Point[] => xy.reduce<Point[]>((out, v, i) => (i % 2 ? [...out.slice(0, -1), { x: out[out.length - 1].x, y: v }] : [...out, { x: v, y: 0 }]), [])
const stroke = (points: Point[], strokeWidth = 10): PaintedShape => ({ mode: 'freeStyle', color: 0xff1677ff, strokeWidth, opacity: 0.5, fill: true, points, erasers: [] })
const rect = (fill: boolean, strokeWidth = 10): PaintedShape => ({ ...stroke(pts(100, 100, 200, 160), strokeWidth), mode: 'rect', fill })
const eraser = (radius: number, ...xy: number[]): EraserPath => ({ radius, points: pts(...xy) })
const SIZE = { width: 375, height: 281 }

describe('partial eraser', () => {
  it.each([
    ['crosses a stroke', stroke(pts(0, 50, 100, 50)), eraser(5, 50, 0, 50, 100), true],
    ['passes a stroke within reach of its edge', stroke(pts(0, 50, 100, 50)), eraser(6, 50, 30, 50, 40), true],
    ['passes a stroke out of reach', stroke(pts(0, 50, 100, 50)), eraser(4, 50, 30, 50, 40), false],
    ['taps a dot', stroke(pts(20, 20)), eraser(3, 26, 20), true],
    ['lies inside a filled rectangle', rect(true), eraser(5, 150, 130), true],
    ['lies inside an outlined rectangle, clear of its lines', rect(false), eraser(5, 150, 130), false],
    ['crosses an outlined rectangle\'s edge', rect(false), eraser(5, 150, 90, 150, 110), true],
    ['stays outside a rectangle', rect(true), eraser(5, 300, 130), false],
  ])('%s: touches %#', (_name, shape, e, touches) => {
    expect(eraserTouches(shape, e)).toBe(touches)
  })

  it('keeps a touched stroke with its eraser, leaves untouched layers as they were', () => {
    const a = newLayer(stroke(pts(0, 50, 100, 50)), SIZE)
    const b = newLayer(stroke(pts(0, 200, 100, 200)), SIZE)
    const cut = eraser(10, 50, 0, 50, 100)
    const out = applyEraser([a, b], cut)
    expect(out).toHaveLength(2)
    expect(out[0].shape.erasers).toEqual([cut])
    // Identity matters here: erasing extends only the eraser list and shares the points, and a
    // miss returns the very same list.
    expect(out[0].shape.points).toBe(a.shape.points)
    expect(out[1]).toBe(b)
    const miss = [a, b]
    expect(applyEraser(miss, eraser(5, 300, 300))).toBe(miss)
  })

  it('removes a stroke only once its whole ink is covered', () => {
    const s = stroke(pts(0, 0, 40, 0), 10)
    const layer = newLayer(s, SIZE)
    // Radius 30 less half the width, 5, clears centre points within 25, so x from 0 to 25; the
    // second tap clears 15 to 40.
    const half = applyEraser([layer], eraser(30, 0, 0))
    expect(half).toHaveLength(1)
    expect(applyEraser(half, eraser(30, 40, 0))).toHaveLength(0)
    // Radius 4 is below the half width 5, so ink stays along both edges.
    expect(isWhollyErased({ ...s, erasers: [eraser(4, 0, 0, 40, 0)] })).toBe(false)
  })
})
