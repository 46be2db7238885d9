/*
 * Checks the arithmetic of `fitWithin` at its default limit of 4096; no image is decoded.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './image-limit'

describe('fitWithin', () => {
  // For 100000 × 10 the scale is 0.04096, so the height rounds to 0 and is raised to 1.
  it.each([
    ['a 48 MP landscape photo', 8000, 6000, { width: 4096, height: 3072 }],
    ['a tall panorama', 3000, 12000, { width: 1024, height: 4096 }],
    ['exactly at the limit', 4096, 2000, { width: 4096, height: 2000 }],
    ['small pictures are never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a thin strip keeps at least one pixel', 100000, 10, { width: 4096, height: 1 }],
  ])('%s', (_case, w, h, expected) => {
    expect(fitWithin(w, h)).toEqual(expected)
  })
})
