/*
 * Runs the zoom and paging functions on a 375 × 812 page with plain numbers and no DOM. Pinches
 * start from `IDENTITY` or from an earlier pinch's result, and `settlePage` is driven by a table
 * on the same width.
 */
import { describe, expect, it } from 'vitest'
import { IDENTITY, clampScale, clampTranslation, pinchTransform, settlePage } from './preview-zoom'

const W = 375
const H = 812
const centre = { x: W / 2, y: H / 2 }

describe('pinch zoom', () => {
  it.each([
    [100, 50, 0.5], // pinching in stops at 0.5×
    [100, 10, 0.5],
    [100, 200, 2],
    [100, 400, 4],
    [100, 1000, 4], // and out at 4×
  ])('fingers from %i to %i apart give %f×', (from, to, scale) => {
    expect(pinchTransform(IDENTITY, from, to, centre, centre, W, H).scale).toBe(scale)
  })

  it('keeps the pinched point under the fingers', () => {
    const focal = { x: 100, y: 300 }
    // Works out to x = 100 - 100 × 2 = -100 and y = 300 - 300 × 2 = -300. Both lie within the
    // clamping range, so the edge rule does not shift the point.
    const t = pinchTransform(IDENTITY, 100, 200, focal, focal, W, H)
    expect(t.x + 100 * t.scale).toBeCloseTo(100)
    expect(t.y + 300 * t.scale).toBeCloseTo(300)
  })

  it('continues from a zoomed start and stops at the limit', () => {
    const twice = pinchTransform(IDENTITY, 100, 200, centre, centre, W, H)
    // 2 × 3 would be 6, so the limit applies to the total scale and not to one pinch.
    expect(pinchTransform(twice, 100, 300, centre, centre, W, H).scale).toBe(4)
  })

  it('centres a picture smaller than the page and never shows a gap at the edges when larger', () => {
    expect(clampTranslation({ scale: 0.5, x: 0, y: 0 }, W, H)).toEqual({ scale: 0.5, x: W / 4, y: H / 4 })
    // At 2× the offsets may run from -375 to 0 and from -812 to 0, so 50 becomes 0 and -2000
    // becomes -812.
    expect(clampTranslation({ scale: 2, x: 50, y: -2000 }, W, H)).toEqual({ scale: 2, x: 0, y: -H })
  })

  it.each([NaN, Infinity, -1])('a bad scale %f is safe', (s) => {
    expect(clampScale(s)).toBeGreaterThanOrEqual(0.5)
    expect(clampScale(s)).toBeLessThanOrEqual(4)
  })
})

describe('swiping pages', () => {
  // A third of the width is 125: a slow drag of 50 stays, one of 130 turns the page.
  it.each([
    [0, 3, -200, 0, 1],
    [0, 3, -50, 0, 0],
    [0, 3, -50, -1, 1], // a flick
    [2, 3, -200, 0, 2], // no page after the last
    [0, 3, 200, 0, 0], // none before the first
    [1, 3, 130, 0, 0],
  ])('from page %i of %i, dragged %i at %f px/ms, settles on %i', (current, count, dx, v, page) => {
    expect(settlePage(current, count, dx, v, W)).toBe(page)
  })
})
