/*
 * Runs the region growing on small synthetic pictures, where the right answer is known for each
 * pixel, and then uses a grown region as a paint layer for hit testing and erasing. Pictures pass
 * through the same preparation as a photo, so the blur takes part in the results. The layer cases
 * share one region and one layer, built while the suite is being collected.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TOLERANCE, growRegion, prepareWorkPicture, regionContains, workSize, type RegionMask } from './region-grow'
import { applyEraser, regionLayerAt } from './eraser-geometry'
import { newLayer, type PaintLayer } from './paint-model'

type Rgb = [number, number, number]

/** A 120 × 80 picture: `paint(x, y)` gives each pixel's colour. */
function picture(paint: (x: number, y: number) => Rgb, w = 120, h = 80) {
  const rgba = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y)
      rgba.set([r, g, b, 255], (y * w + x) * 4)
    }
  }
  return prepareWorkPicture(rgba, w, h)
}

const FLOOR: Rgb = [196, 160, 118]
/** A sofa-like block 30–90 × 20–60: terracotta, lit from the left, with a darker seam at x 60. */
const room = (x: number, y: number): Rgb => {
  if (x < 30 || x >= 90 || y < 20 || y >= 60) return FLOOR
  // The light factor falls from 1.15 at x 30 to 0.855 at x 89, so the block has no single colour
  // and a region has to follow the gradient.
  const light = 1.15 - (x - 30) / 200
  const seam = x === 60 ? 0.86 : 1
  return [168 * light * seam, 100 * light * seam, 74 * light * seam].map(Math.round) as Rgb
}

/**
 * Compares the mask with the expected shape over the whole picture: share is the part of the shape
 * that was selected, stray the number of selected pixels outside it.
 */
function coverage(r: RegionMask, inside: (x: number, y: number) => boolean, w = 120, h = 80) {
  let hit = 0
  let all = 0
  let stray = 0
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const m = regionContains(r, x, y)
      if (inside(x, y)) {
        all++
        if (m) hit++
      } else if (m) stray++
    }
  }
  return { share: hit / all, stray }
}

describe('one-tap region', () => {
  const block = (x: number, y: number) => x >= 30 && x < 90 && y >= 20 && y < 60

  it('grows over the shaded block and across its seam, and stops at the floor', () => {
    const r = growRegion(picture(room), 40, 40, DEFAULT_TOLERANCE)!
    const c = coverage(r, block)
    // The block has 60 × 40 = 2400 pixels; missing just the 40 of the seam column would give 0.983
    // and fail.
    expect(c.share).toBeGreaterThan(0.99)
    expect(c.stray).toBe(0)
    // The mask's box is padded by up to three pixels a side for the closing step, so it may be
    // larger than the block but not smaller.
    expect([r.left <= 30, r.top <= 20, r.left + r.w >= 90, r.top + r.h >= 60]).toEqual([true, true, true, true])
  })

  it('a low tolerance keeps to the part of the shading near the tap; the highest takes the floor too', () => {
    // Tolerance 0 still allows a distance of 6 from the mean and a step of 2, so the region is
    // small rather than a single pixel.
    const low = coverage(growRegion(picture(room), 35, 40, 0)!, block)
    expect(low.share).toBeLessThan(0.6)
    const high = growRegion(picture(room), 40, 40, 100)!
    expect(high.area).toBe(120 * 80)
  })

  it('fills a small enclosed spot (a pattern dot) but not a large enclosed patch', () => {
    // The dot is too dark to join by colour. It gets in as an enclosed hole: its 25 or so pixels
    // are far below 8% of the region, roughly 190.
    const dot = (x: number, y: number): Rgb => (block(x, y) && Math.hypot(x - 70, y - 40) < 3 ? [30, 30, 30] : block(x, y) ? [168, 100, 74] : FLOOR)
    expect(regionContains(growRegion(picture(dot), 40, 40, DEFAULT_TOLERANCE)!, 70, 40)).toBe(true)
    // This patch is 30 × 24 = 720 pixels, well over the 8% limit, so it stays a hole.
    const patch = (x: number, y: number): Rgb => (x >= 45 && x < 75 && y >= 28 && y < 52 ? [30, 30, 30] : block(x, y) ? [168, 100, 74] : FLOOR)
    expect(regionContains(growRegion(picture(patch), 35, 40, DEFAULT_TOLERANCE)!, 60, 40)).toBe(false)
  })

  it('answers nothing for a tap outside the picture', () => {
    const p = picture(room)
    // Column 120 is one past the last, and NaN fails every comparison, which is why growRegion
    // tests for being inside and negates that.
    expect([growRegion(p, -1, 10, 40), growRegion(p, 120, 10, 40), growRegion(p, 5, Number.NaN, 40)]).toEqual([undefined, undefined, undefined])
  })

  it('works at 800 px on the long side at most', () => {
    expect([workSize(2000, 1500), workSize(600, 700), workSize(4000, 10)]).toEqual([
      { width: 800, height: 600 },
      { width: 600, height: 700 },
      { width: 800, height: 2 },
    ])
  })
})

describe('region layers and the eraser', () => {
  // The block's region on a picture fitted 240 × 160 CSS px: two layer units per working pixel.
  const region = growRegion(picture(room), 40, 40, DEFAULT_TOLERANCE)!
  // The two points are opposite corners of the mask's padded box, doubled into layer units, so the
  // left edge 27 becomes 54.
  const layer: PaintLayer = newLayer(
    {
      mode: 'region', color: 0xff1677ff, strokeWidth: 0, opacity: 0.5, fill: true, erasers: [], region,
      points: [{ x: region.left * 2, y: region.top * 2 }, { x: (region.left + region.w) * 2, y: (region.top + region.h) * 2 }],
    },
    { width: 240, height: 160 },
  )

  it('finds the region under a point, and none on the floor or where it was erased', () => {
    // Halved to working pixels, the first point is (60, 40) on the block and the second (10, 10)
    // on the floor.
    expect([regionLayerAt([layer], { x: 120, y: 80 }), regionLayerAt([layer], { x: 20, y: 20 })]).toEqual([0, -1])
    const erased = applyEraser([layer], { radius: 10, points: [{ x: 100, y: 80 }, { x: 140, y: 80 }] })
    expect(erased[0].shape.erasers).toHaveLength(1)
    // The second point lies 20 units below the erased line, beyond its radius of 10, and is still
    // on the block.
    expect([regionLayerAt(erased, { x: 120, y: 80 }), regionLayerAt(erased, { x: 120, y: 100 })]).toEqual([-1, 0])
  })

  it('an eraser stretch on the floor leaves the region alone', () => {
    const layers = [layer]
    // toBe asks for the very same array, so an eraser that touches nothing must not produce a
    // copy.
    expect(applyEraser(layers, { radius: 10, points: [{ x: 10, y: 10 }, { x: 30, y: 150 }] })).toBe(layers)
  })
})
