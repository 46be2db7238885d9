/*
 * Checks the spring's curve at sample times and the halving and cap of the pull distance.
 */
import { describe, expect, it } from 'vitest'
import { pullDistance, springOffset } from './spring'

describe('spring back', () => {
  it('starts where it was and settles without overshoot', () => {
    expect(springOffset(60, 0, 0)).toBe(60)
    const samples = [0.05, 0.1, 0.2, 0.4, 0.8].map((t) => springOffset(60, 0, t))
    // Equal to its own descending sort, so the offset never rises between samples.
    expect(samples).toEqual([...samples].sort((a, b) => b - a))
    expect(Math.min(...samples)).toBeGreaterThan(0)
    // 60 × 11 × e^-10 is about 0.03.
    expect(springOffset(60, 0, 1)).toBeLessThan(0.05)
  })

  it.each([
    [-10, 0],
    [40, 20],
    [200, 100],
    [400, 110],
  ])('a finger travel of %i pulls %i (at most 60 + 50)', (travel, pull) => {
    expect(pullDistance(travel, 110)).toBe(pull)
  })
})
