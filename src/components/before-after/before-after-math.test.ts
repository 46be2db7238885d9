/*
 * Pins the pure geometry and timing behind the before/after comparer with worked numbers. Elapsed
 * time becomes a repeating value between 0 and 1, which is then mapped to a divider position; the
 * other groups cover the shimmer, labels, handle, repaint threshold and dragging. Nothing is drawn
 * and no clock runs, since times and sizes are passed in as plain numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  dragPosition,
  forthAndBackValue,
  handleRect,
  labelBox,
  repeatValue,
  shimmerIntensity,
  shimmerStrength,
  shouldRepaint,
  slidePosition,
  sweepGradient,
  waveLines,
} from './before-after-math'

/**
 * 4000 ms is one leg, so a full trip there and back takes 8000 ms.
 */
const divider = (ms: number, start = 0) => slidePosition(forthAndBackValue(start, ms, 4000))

describe('slide over one 8-second cycle', () => {
  // Each leg rests for its first and last 5%, 200 ms, and eases between. At 1100 ms the leg is
  // 0.275 done, and (0.275 − 0.05) / 0.9 = 0.25 of the move.
  it.each([
    [0, 0.05],
    [100, 0.05], // left hold
    [200, 0.05], // end of the hold
    [1100, 0.05 + 0.9 * ((1 - Math.cos(Math.PI / 4)) / 2)], // a quarter into the eased move
    [2000, 0.5],
    [3800, 0.95], // move done after 3.6 s
    [3900, 0.95], // resting before the turn
    [4100, 0.95], // resting after the turn
    [4200, 0.95],
    [6000, 0.5], // halfway back
    [7900, 0.05],
    [8000, 0.05],
    [10000, 0.5], // the next cycle
  ])('at %i ms the divider is at %f', (ms, expected) => {
    expect(divider(ms)).toBeCloseTo(expected, 6)
  })

  it('moves monotonically right, then left', () => {
    // The samples keep clear of the rests at both ends, where the position stands still.
    const forth = [400, 1000, 1600, 2200, 2800, 3400].map((ms) => divider(ms))
    const back = [4400, 5000, 5600, 6200, 6800, 7400].map((ms) => divider(ms))
    expect(forth).toEqual([...forth].sort((a, b) => a - b))
    expect(back).toEqual([...back].sort((a, b) => b - a))
  })

  // The value climbs from 0.6 by elapsed / 4000 and is reflected at the ends: 2000 ms gives 1.1,
  // folded back to 0.9.
  it('a restarted slide resumes from its stopped value heading right first', () => {
    expect(forthAndBackValue(0.6, 400, 4000)).toBeCloseTo(0.7)
    expect(forthAndBackValue(0.6, 1600, 4000)).toBeCloseTo(1)
    expect(forthAndBackValue(0.6, 2000, 4000)).toBeCloseTo(0.9) // turned
    expect(forthAndBackValue(0.6, 5600, 4000)).toBeCloseTo(0) // and turned again
  })

  it('the shimmer controller wraps from 1 back to 0', () => {
    expect(repeatValue(0, 900, 1800)).toBeCloseTo(0.5)
    // 0.5 + 1260 / 1800 = 1.2, which wraps to 0.2 instead of turning back.
    expect(repeatValue(0.5, 1260, 1800)).toBeCloseTo(0.2)
  })
})

// k rises linearly from 0 at p = 0.88 to 1 at 0.95, so 0.915 is halfway; d is k × t.
describe('shimmer strength', () => {
  it.each([
    // p, t, k, d
    [0.5, 0.7, 0, 0],
    [0.879, 1, 0, 0],
    [0.88, 1, 0, 0],
    [0.915, 0.5, 0.5, 0.25],
    [0.95, 0.4, 1, 0.4], // full strength: d = t
    [0.97, 0.4, 1, 0.4],
    [0.95, 0, 1, 0],
  ])('p %f, t %f gives k %f and d %f', (p, t, k, d) => {
    expect(shimmerStrength(p)).toBeCloseTo(k, 9)
    expect(shimmerIntensity(p, t)).toBeCloseTo(d, 9)
  })

  it('the sweep starts at t × A × 1.4, spans 0.7 × A and caps its middle opacity at 1', () => {
    // The start is 10 + 0.5 × 200 × 1.4 = 150 and the end lies 0.7 × 200 = 140 further on, at 290.
    const g = sweepGradient(10, 200, 0.5, 0.9)
    expect(g.x0).toBeCloseTo(10 + 140)
    expect(g.x1).toBeCloseTo(150 + 140)
    expect(g.stops).toEqual([
      { offset: 0, alpha: 0.3 },
      { offset: 0.3, alpha: 1 },
      { offset: 1, alpha: 0 },
    ])
    expect(sweepGradient(0, 100, 0, 0.5).stops[1].alpha).toBeCloseTo(0.6)
  })

  it('wavy lines every 16 units below the height, offset by 5 × sin', () => {
    const lines = waveLines(0, 0, 300, 48, 0)
    expect(lines.map((l) => l.y)).toEqual([0, 16, 32])
    expect(lines[0]).toEqual({ x0: 0, x1: 300, y: 0 })
    expect(lines[1].x0).toBeCloseTo(5 * Math.sin(16 / 12))
    expect(lines[1].x1 - lines[1].x0).toBeCloseTo(300)
    // A line exactly at the height is left out: 48 gives three lines, and 49 lets in the one at y
    // = 48.
    expect(waveLines(0, 0, 300, 49, 0)).toHaveLength(4)
  })
})

// The box adds 20 to the text's width and 12 to its height. "After" sits 12 from the left edge and
// "before" 12 from the right: 300 − 12 − 60 = 228, plus the view's own left.
describe('label boxes', () => {
  it.each([
    // side, text w, text h, view left, view width → box
    ['after', 30, 16, 0, 300, { x: 12, y: 12, width: 50, height: 28, textX: 22, textY: 18 }],
    ['before', 40, 14, 0, 300, { x: 228, y: 12, width: 60, height: 26, textX: 238, textY: 18 }],
    ['before', 40, 14, 100, 300, { x: 328, y: 12, width: 60, height: 26, textX: 338, textY: 18 }],
  ] as const)('%s label of %i × %i in a view at %i, %i wide', (side, w, h, left, width, box) => {
    expect(labelBox(side, w, h, left, 0, width)).toEqual(box)
  })
})

// The picture shrinks in proportion to fit the view's height and a width of 40, is never enlarged
// in these rows, and is centred on the divider: 0.95 × 300 − 20 = 265.
describe('handle rectangle', () => {
  it.each([
    // p, image w, image h, view w, view h → rect
    [0.5, 40, 160, 300, 200, { x: 130, y: 20, width: 40, height: 160 }], // fits as is
    [0.05, 40, 160, 300, 80, { x: 15 - 10, y: 0, width: 20, height: 80 }], // too tall: scaled by height
    [0.95, 80, 80, 300, 200, { x: 265, y: 80, width: 40, height: 40 }], // too wide: scaled by width
  ])('divider %f, picture %i × %i in %i × %i', (p, iw, ih, vw, vh, rect) => {
    const r = handleRect(0, 0, vw, vh, p, iw, ih)
    expect(r.x).toBeCloseTo(rect.x)
    expect(r.y).toBeCloseTo(rect.y)
    expect(r.width).toBeCloseTo(rect.width)
    expect(r.height).toBeCloseTo(rect.height)
  })
})

// A change must exceed about 0.002 to repaint, or 0.001 while dragging, in either direction.
describe('repaint decisions and dragging', () => {
  it.each([
    [0.05, 0.0519, false, false],
    [0.05, 0.0521, false, true],
    [0.5, 0.4979, false, true],
    [0.05, 0.0509, true, false],
    [0.05, 0.0511, true, true],
    [0.3, 0.3, true, false],
  ])('from %f to %f (dragging %s) repaints: %s', (prev, next, dragging, repaint) => {
    expect(shouldRepaint(prev, next, dragging)).toBe(repaint)
  })

  // Positions are held within 0.05 and 0.95. A view of zero width gives 0.05, where plain division
  // would run to infinity and end at the right.
  it.each([
    [-20, 300, 0.05],
    [0, 300, 0.05],
    [150, 300, 0.5],
    [299, 300, 0.95],
    [400, 300, 0.95],
    [10, 0, 0.05],
  ])('finger at %i in a view %i wide puts the divider at %f', (x, w, p) => {
    expect(dragPosition(x, w)).toBeCloseTo(p)
  })
})
