/*
 * Burns blue strokes or rectangles of known position into a room photo, decodes the result and
 * checks that the detector finds them and that the removal brings the photo back. Detection is
 * also run on photos without marks, where a false region would fail. The removal test depends on
 * detection, since the detected opacities drive the un-blending and also select the pixels that
 * are compared.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { detectMarks, removeMarks, type MarkStyle } from './marks'
import { decodePhoto } from './raster'
import { burnMarks, roomPhoto, type BurntMarks } from './test-photos'

const decode = (bytes: Buffer) => decodePhoto(bytes, 'unreadable')

describe('detectMarks', () => {
  // Two stacked rectangles leave 1 - 0.8 · 0.8 = 0.36, so the overlap has its own level yet must
  // join the rest as one region. The full-width stroke has no edge along its rows; only the column
  // scans can find it.
  it.each<[string, BurntMarks, MarkStyle, { x0: number; y0: number; x1: number; y1: number }]>([
    ['a rectangle', { rects: [{ x: 280, y: 180, w: 300, h: 160 }] }, 'rect', { x0: 280, y0: 180, x1: 580, y1: 340 }],
    ['overlapping rectangles', { rects: [{ x: 100, y: 100, w: 200, h: 150 }, { x: 200, y: 160, w: 200, h: 140 }] }, 'rect', { x0: 100, y0: 100, x1: 400, y1: 300 }],
    ['a slanted brush stroke', { strokes: [[[300, 100], [420, 120], [560, 90]]] }, 'brush', { x0: 285, y0: 75, x1: 575, y1: 135 }],
    ['a stroke across the whole width', { strokes: [[[0, 40], [640, 40]]] }, 'brush', { x0: 0, y0: 25, x1: 640, y1: 55 }],
  ])('finds %s', async (_name, marks, style, box) => {
    const found = detectMarks(await decode(await burnMarks(await roomPhoto(), marks)), style)
    expect(found.regions).toHaveLength(1)
    const r = found.regions[0]
    for (const [got, want] of [[r.x0, box.x0], [r.y0, box.y0], [r.x1, box.x1], [r.y1, box.y1]]) {
      // A 640-pixel-wide photo is searched at half size, so box sides fall on even pixels; 6
      // allows an error of three work pixels.
      expect(Math.abs(got - want)).toBeLessThanOrEqual(6)
    }
  })

  it('finds two separate strokes as two regions', async () => {
    const bytes = await burnMarks(await roomPhoto(), { strokes: [[[300, 100], [560, 90]], [[80, 400], [300, 420]]] })
    expect(detectMarks(await decode(bytes), 'brush').regions).toHaveLength(2)
  })

  it.each([
    ['an unmarked room', async () => roomPhoto()],
    ['a room with a blue armchair', async () => {
      const chair = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect x="120" y="260" width="160" height="110" rx="20" fill="#3b6fb6"/><rect x="380" y="60" width="120" height="90" fill="#9cc3ea"/></svg>')
      return sharp(await roomPhoto()).composite([{ input: chair }]).jpeg({ quality: 85 }).toBuffer()
    }],
  ])('finds nothing in %s', async (_name, make) => {
    const img = await decode(await make())
    // Without `strict`, an empty first search falls through to the other opacities, so both sets
    // must reject the blue furniture.
    for (const style of ['brush', 'rect'] as const) expect(detectMarks(img, style).regions).toEqual([])
  })

  it('still finds marks after heavy JPEG compression', async () => {
    const bytes = await burnMarks(await roomPhoto(), { rects: [{ x: 40, y: 40, w: 200, h: 200 }] }, 55)
    expect(detectMarks(await decode(bytes), 'rect').regions).toHaveLength(1)
  })
})

describe('removeMarks', () => {
  it('restores the photo under brush and rectangle marks', async () => {
    const original = await decode(await roomPhoto())
    for (const marks of [{ strokes: [[[80, 400], [300, 420]] as Array<[number, number]>] }, { rects: [{ x: 280, y: 180, w: 300, h: 160 }] }]) {
      const burnt = await decode(await burnMarks(await roomPhoto(), marks))
      const found = detectMarks(burnt, 'any')
      const clean = removeMarks(burnt, found)
      let before = 0, after = 0, n = 0
      for (let i = 0; i < found.alpha.length; i++) {
        // With nothing detected, n stays 0 and both averages become NaN, which fails the
        // expectations below.
        if (found.alpha[i] === 0) continue
        for (let c = 0; c < 3; c++) {
          before += Math.abs(burnt.data[i * 3 + c] - original.data[i * 3 + c])
          after += Math.abs(clean.data[i * 3 + c] - original.data[i * 3 + c])
        }
        // Counted per pixel, not per channel: a limit of 12 means about 4 per channel.
        n++
      }
      expect(before / n).toBeGreaterThan(30)
      expect(after / n).toBeLessThan(12)
    }
  })
})
