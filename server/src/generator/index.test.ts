/*
 * Runs generateDesign end to end on synthetic photos and judges the decoded pixels by statistics,
 * since exact colours would tie the tests to one tuning of the styles. One room photo is made
 * before the tests and shared by them; its decoded pixels serve as the reference for what changed
 * and what stayed. Marks are burnt into copies of it, and region predicates then compare the
 * inside of a marked box with its surroundings. The last group checks that unusable jobs are
 * rejected with the matching message.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { generateDesign, GenerationError, type GenerationJob } from './index'
import { burnMarks, furniturePhoto, rawPixels, roomPhoto, PHOTO_H, PHOTO_W, type Box } from './test-photos'

/**
 * The styles are chosen to lie far apart, light wood against dark concrete, so that a difference
 * between their results is easy to measure.
 */
const nordic = { id: '11', name: '北欧风', prompt: '北欧风格，原木家具，浅色墙面，自然光' }
const cream = { id: '21', name: '奶油白', description: '奶油白 #F1E4CF 搭配燕麦色 #D9C7A7' }
const industrial = { id: '12', name: '工业风', prompt: '工业风，水泥墙，黑色铁艺，深色调' }
const wallArea = { id: '', name: '墙面', description: '墙面' }
const timber = { id: '13', name: '原木风', prompt: '原木，暖色木纹，自然质感' }

type Pixels = Awaited<ReturnType<typeof rawPixels>>
let original: Pixels
let photo: Buffer

// Decoding the photo once gives the untouched reference. It goes through the same rawPixels as the
// results, so both sides are compared in the same form.
beforeAll(async () => {
  photo = await roomPhoto()
  original = await rawPixels(photo)
})

/** Mean summed-channel difference of two pictures over the pixels `where` accepts. */
function meanDiff(a: Pixels, b: Pixels, where: (x: number, y: number) => boolean): number {
  // Both pictures must have the same size, because a's width addresses the pixels of both. If the
  // predicate accepts nothing the result is NaN, which fails any greater-than or less-than check
  // instead of passing unnoticed.
  let sum = 0
  let n = 0
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (!where(x, y)) continue
      const o = (y * a.width + x) * 3
      sum += Math.abs(a.data[o] - b.data[o]) + Math.abs(a.data[o + 1] - b.data[o + 1]) + Math.abs(a.data[o + 2] - b.data[o + 2])
      n++
    }
  }
  return sum / n
}

/** Mean of (blue − average of red and green) over the pixels `where` accepts. */
function blueness(p: Pixels, where: (x: number, y: number) => boolean): number {
  // Neutral greys score 0, blue pixels score above it and warm ones below, so one number tells
  // whether blue marks are still there.
  let sum = 0
  let n = 0
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (!where(x, y)) continue
      const o = (y * p.width + x) * 3
      sum += p.data[o + 2] - (p.data[o] + p.data[o + 1]) / 2
      n++
    }
  }
  return sum / n
}

/**
 * The padding shrinks the box on all sides, keeping blurred or compressed edges out of the
 * measurement.
 */
const inside = (b: Box, pad: number) => (x: number, y: number) => x >= b.x + pad && x < b.x + b.w - pad && y >= b.y + pad && y < b.y + b.h - pad
/**
 * Grows the box by twice the padding and lets inside take one back, so it ends up one padding
 * larger. For x = 300, w = 260 and a padding of 16, the excluded columns run from 284 to 575.
 */
const outside = (b: Box, pad: number) => (x: number, y: number) => !inside({ x: b.x - 2 * pad, y: b.y - 2 * pad, w: b.w + 4 * pad, h: b.h + 4 * pad }, pad)(x, y)

describe('whole-room design', () => {
  it('grades the whole photo, differently per style, with a caption, the same every time', async () => {
    const a = await generateDesign({ tool: 'type', photo, style: nordic, color: cream })
    const again = await generateDesign({ tool: 'type', photo, style: nordic, color: cream })
    const b = await generateDesign({ tool: 'type', photo, style: industrial, color: cream })
    // FF D8 are the bytes every JPEG starts with.
    expect(a.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // Byte equality shows that nothing random or time-dependent enters the result.
    expect(a.equals(again)).toBe(true)
    const pa = await rawPixels(a)
    const pb = await rawPixels(b)
    expect([pa.width, pa.height]).toEqual([PHOTO_W, PHOTO_H])
    // Skips the top rows, where the caption would count as a difference of its own.
    const top = (_x: number, y: number) => y > 60 && y < PHOTO_H * 0.7
    expect(meanDiff(pa, original, top)).toBeGreaterThan(15)
    expect(meanDiff(pa, pb, top)).toBeGreaterThan(15)
    // The caption: white glyphs on a dark pill at the top centre.
    let white = 0
    for (let y = 0; y < 60; y++) {
      for (let x = PHOTO_W / 2 - 100; x < PHOTO_W / 2 + 100; x++) {
        const o = (y * PHOTO_W + x) * 3
        if (pa.data[o] > 235 && pa.data[o + 1] > 235 && pa.data[o + 2] > 235) white++
      }
    }
    expect(white).toBeGreaterThan(40)
  })

  it('takes rectangle marks out before grading', async () => {
    const frame = { x: 280, y: 180, w: 300, h: 140 }
    const marked = await generateDesign({ tool: 'type', photo: await burnMarks(photo, { rects: [frame] }), style: nordic, color: cream })
    const plain = await generateDesign({ tool: 'type', photo, style: nordic, color: cream })
    // Compares with the design of the unmarked photo, not with the original, so the grading
    // cancels out and only leftovers of the marks add to the difference.
    expect(meanDiff(await rawPixels(marked), await rawPixels(plain), inside(frame, 6))).toBeLessThan(14)
  })
})

describe.each<[GenerationJob['tool'], 'strokes' | 'rects']>([
  ['partial', 'strokes'],
  ['business', 'rects'],
])('%s design', (tool, kind) => {
  // A brush stroke along y = 100 from x = 300 to 560 covers the box below; a rectangle is the box.
  const box: Box = kind === 'strokes' ? { x: 300, y: 88, w: 260, h: 24 } : { x: 300, y: 60, w: 260, h: 120 }
  // The cast is needed because TypeScript would read the points as number[][] and not as pairs.
  const marks = kind === 'strokes' ? { strokes: [[[300, 100], [560, 100]] as Array<[number, number]>] } : { rects: [box] }

  it('restyles only the marked region and removes the marks', async () => {
    const burntBytes = await burnMarks(photo, marks)
    const burnt = await rawPixels(burntBytes)
    const out = await rawPixels(await generateDesign({ tool, photo: burntBytes, style: timber, color: wallArea }))
    expect(meanDiff(out, original, inside(box, 4))).toBeGreaterThan(20)
    // The first check allows for marks that tint the area: the result must be at least 15 less
    // blue than the marked photo. The next one is stricter, as the result must also be less blue
    // than the room was before marking.
    expect(blueness(out, inside(box, 4))).toBeLessThan(blueness(burnt, inside(box, 4)) - 15)
    // A warm style on a warm wall: no trace of the blue may be left.
    expect(blueness(out, inside(box, 4))).toBeLessThan(blueness(original, inside(box, 4)))
    // A small difference is allowed because the photo is encoded again; 16 pixels around the box
    // are ignored for soft edges.
    expect(meanDiff(out, original, outside(box, 16))).toBeLessThan(6)
  })
})

describe('furniture change', () => {
  const frame: Box = { x: 280, y: 190, w: 300, h: 150 }

  it('clears the framed piece and sets the furniture photo into the frame', async () => {
    const room = await burnMarks(photo, { rects: [frame] })
    const out = await rawPixels(await generateDesign({ tool: 'change', photo: room, furniture: await furniturePhoto() }))
    // The two colour tests are kept apart by red: orange needs more than 190, while the sofa's
    // grey lies between 95 and 140, so no pixel counts as both.
    const isOrange = (o: number) => out.data[o] > 190 && out.data[o + 1] > 80 && out.data[o + 1] < 150 && out.data[o + 2] < 90
    const isSofaGrey = (o: number) => Math.abs(out.data[o] - out.data[o + 2]) < 12 && out.data[o] > 95 && out.data[o] < 140
    let orangeIn = 0, orangeOut = 0, greyIn = 0, n = 0
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const o = (y * out.width + x) * 3
        if (inside(frame, 0)(x, y)) {
          n++
          if (isOrange(o)) orangeIn++
          if (isSofaGrey(o)) greyIn++
        } else if (isOrange(o)) orangeOut++
      }
    }
    // The frame holds 300 × 150 = 45,000 pixels, so more than 11,250 must be orange. Not one may
    // lie outside it, which catches a piece that is scaled too large or set in the wrong place.
    expect(orangeIn / n).toBeGreaterThan(0.25)
    expect(orangeOut).toBe(0)
    expect(greyIn / n).toBeLessThan(0.1)
    expect(meanDiff(out, original, outside(frame, 16))).toBeLessThan(6)
  })
})

describe('refusals', () => {
  const garbage = Buffer.from('definitely not a picture')

  // Each job is wrapped in a function because the table is built while tests are collected, before
  // beforeAll has set photo. Values placed here directly would capture undefined.
  it.each<[string, () => Promise<GenerationJob>, RegExp]>([
    ['a partial design without brush marks', async () => ({ tool: 'partial', photo, style: industrial, color: wallArea }), /涂抹/],
    ['a business design without a frame', async () => ({ tool: 'business', photo, style: industrial, color: wallArea }), /框选/],
    ['a furniture change without a frame', async () => ({ tool: 'change', photo, furniture: await furniturePhoto() }), /框选的家具/],
    ['a furniture change without a furniture photo', async () => ({ tool: 'change', photo: await burnMarks(photo, { rects: [frame()] }) }), /家具图片/],
    ['an unreadable photo', async () => ({ tool: 'type', photo: garbage, style: nordic, color: cream }), /无法读取上传的图片/],
    ['an empty photo', async () => ({ tool: 'partial', photo: Buffer.alloc(0) }), /无法读取上传的图片/],
    ['an unreadable furniture photo', async () => ({ tool: 'change', photo: await burnMarks(photo, { rects: [frame()] }), furniture: garbage }), /无法读取家具图片/],
  ])('fails %s with a clear message', async (_name, job, message) => {
    // The catch turns a rejection into a value. If the job succeeds instead, err is the picture
    // and the instance check fails, so a missing refusal cannot pass.
    const err = await generateDesign(await job()).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(GenerationError)
    expect((err as Error).message).toMatch(message)
  })

  function frame(): Box {
    return { x: 280, y: 190, w: 300, h: 150 }
  }
})
