/*
 * Checks the size and zoom arithmetic with worked numbers: export sizes, the pixels behind a
 * working canvas, and the pan and zoom after a gesture. The canvas cases feed the result of
 * fitPicture into backingSize, while the gesture cases go through clampZoom, directly or by way of
 * pinchZoom.
 */
import { describe, expect, it } from 'vitest'
import { exportSize } from './paint-export'
import { MAX_WORK_PIXELS, MAX_ZOOM, backingSize, clampZoom, fitPicture, pinchZoom } from './paint-view'

describe('paint editor sizes', () => {
  it.each([
    [{ width: 4096, height: 3072 }, { width: 2000, height: 1500 }],
    [{ width: 3072, height: 4096 }, { width: 1500, height: 2000 }],
    [{ width: 1600, height: 1200 }, { width: 1600, height: 1200 }],
    [{ width: 2000, height: 2000 }, { width: 2000, height: 2000 }],
    [{ width: 4000, height: 10 }, { width: 2000, height: 5 }],
  ])('exports %j at %j', (picture, size) => {
    expect(exportSize(picture)).toEqual(size)
  })

  it('working canvases stay within the pixel budget at every zoom, and never exceed the picture', () => {
    const picture = { width: 4096, height: 3072 }
    const fitted = fitPicture(picture, { width: 430, height: 700 })
    for (let zoom = 1; zoom <= MAX_ZOOM; zoom += 0.5) {
      // The fitted size is 430 × 322.5, so at ratio 3 the budget cuts in from zoom 2, where scale
      // 6 would take about 4.99 million pixels.
      const b = backingSize(fitted, 3, zoom, picture)
      expect(b.width * b.height).toBeLessThanOrEqual(MAX_WORK_PIXELS)
      expect(b.width).toBeLessThanOrEqual(picture.width)
    }
    expect(backingSize(fitted, 2, 1, picture)).toEqual({ width: 860, height: 645 })
    // a small picture shown enlarged gets one pixel per CSS pixel, whatever the zoom
    expect(backingSize(fitPicture({ width: 300, height: 200 }, { width: 375, height: 600 }), 3, 4, { width: 300, height: 200 }).width).toBe(375)
  })

  it('a pinch keeps the point under the fingers and never shows past the edges', () => {
    const area = { width: 400, height: 600 }
    const z = pinchZoom({ scale: 1, x: 0, y: 0 }, [{ x: 150, y: 300 }, { x: 250, y: 300 }], [{ x: 100, y: 300 }, { x: 300, y: 300 }], area)
    // The spread doubles from 100 to 200 and the midpoint stays at (200, 300), so x = 200 − 200 ×
    // 2 = −200.
    expect(z).toEqual({ scale: 2, x: -200, y: -300 })
    expect(clampZoom({ scale: 2, x: 50, y: -2000 }, area)).toEqual({ scale: 2, x: 0, y: -600 })
    // At scale 1 the only offset without a gap is 0, so the pan of −10 goes too.
    expect(clampZoom({ scale: 0.3, x: -10, y: 0 }, area)).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
