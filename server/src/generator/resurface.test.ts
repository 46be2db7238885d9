import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { seedCatalog, TOOL_TYPE } from '../catalog/seed'
import { generateDesign as design, type GenerationJob } from './index'
import type { Finish } from './finish'
import type { Marks } from './marks'
import { boxBlur } from './masks'
import { resurface } from './resurface'
import { burnMarks, litWallPhoto, PHOTO_H, PHOTO_W, rawPixels, roomPhoto, type BurntMarks, type Box } from './test-photos'

type Pixels = Awaited<ReturnType<typeof rawPixels>>
type Point = [number, number]
type Where = (x: number, y: number) => boolean

const photos: Record<'room' | 'wall', { bytes: Buffer; pixels: Pixels }> = {} as never

beforeAll(async () => {
  for (const [name, make] of [['room', roomPhoto], ['wall', litWallPhoto]] as const) {
    const bytes = await make()
    photos[name] = { bytes, pixels: await rawPixels(bytes) }
  }
})

type PhotoName = keyof typeof photos
const burnt = new WeakMap<BurntMarks, Map<PhotoName, Promise<Buffer>>>()
const designs = new WeakMap<BurntMarks, Map<string, Promise<Buffer>>>()

/** What `make` answers for `key`, made once for all the tests that ask. */
function shared<T>(cache: WeakMap<BurntMarks, Map<string, Promise<T>>>, marks: BurntMarks, key: string, make: () => Promise<T>): Promise<T> {
  const made = cache.get(marks) ?? new Map<string, Promise<T>>()
  cache.set(marks, made)
  if (!made.has(key)) made.set(key, make())
  return made.get(key) as Promise<T>
}

/** A photo with marks painted on. */
const marked = (photo: PhotoName, marks: BurntMarks) => shared(burnt, marks, photo, () => burnMarks(photos[photo].bytes, marks))

/** The design of an area's style for a marked photo. */
const designOf = (photo: PhotoName, marks: BurntMarks, areaId: number, styleKey: string) =>
  shared(designs, marks, `${photo} ${areaId} ${styleKey}`, async () => design(areaJob(areaId, styleKey, await marked(photo, marks))))

/** A job for one of the seed's areas and one of its styles, as the app sends it. */
function areaJob(areaId: number, styleKey: string, photo: Buffer): GenerationJob {
  const area = seedCatalog.areas.find((a) => a.id === areaId)!
  const style = seedCatalog.styles.find((s) => s.parentId === areaId && s.look.key === styleKey)!
  return {
    tool: area.toolType === TOOL_TYPE.business ? 'business' : 'partial',
    photo,
    style: { id: String(style.id), name: style.title, prompt: style.promptWords },
    color: { id: String(area.id), name: area.title, description: area.subheading },
  }
}

// The measures below look at every pixel several times per row: the marks' depth map and each
// photo's light are worked out once and shared by the rows that use them.
const depthMaps = new WeakMap<BurntMarks, Float32Array>()

/** How far (x, y) of a photo-sized picture lies inside the painted marks, in pixels; negative outside them. */
function depthIn(marks: BurntMarks): (x: number, y: number) => number {
  let map = depthMaps.get(marks)
  if (!map) {
    map = new Float32Array(PHOTO_W * PHOTO_H)
    const half = (marks.strokeWidth ?? 30) / 2
    for (let y = 0; y < PHOTO_H; y++) {
      for (let x = 0; x < PHOTO_W; x++) {
        let best = -Infinity
        for (const r of marks.rects ?? []) best = Math.max(best, Math.min(x - r.x, r.x + r.w - x, y - r.y, r.y + r.h - y))
        for (const line of marks.strokes ?? []) {
          for (let k = 1; k < line.length; k++) best = Math.max(best, half - segmentDistance(x, y, line[k - 1], line[k]))
        }
        map[y * PHOTO_W + x] = best
      }
    }
    depthMaps.set(marks, map)
  }
  const depths = map
  return (x, y) => depths[y * PHOTO_W + x]
}

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

/** Mean change per channel, 0..255, over the pixels `where` accepts. */
function meanChange(a: Pixels, b: Pixels, where: Where): number {
  let sum = 0, n = 0
  forEach(a, where, (o) => {
    sum += Math.abs(a.data[o] - b.data[o]) + Math.abs(a.data[o + 1] - b.data[o + 1]) + Math.abs(a.data[o + 2] - b.data[o + 2])
    n++
  })
  return sum / n / 3
}

const lumas = new WeakMap<Pixels, Float32Array>()
const blurs = new WeakMap<Pixels, Map<number, Float32Array>>()

function luma(p: Pixels): Float32Array {
  let out = lumas.get(p)
  if (!out) {
    out = new Float32Array(p.width * p.height)
    for (let i = 0; i < out.length; i++) out[i] = 0.299 * p.data[i * 3] + 0.587 * p.data[i * 3 + 1] + 0.114 * p.data[i * 3 + 2]
    lumas.set(p, out)
  }
  return out
}

/** The picture's brightness blurred over `radius`. */
function blurredLuma(p: Pixels, radius: number): Float32Array {
  const byRadius = blurs.get(p) ?? new Map<number, Float32Array>()
  blurs.set(p, byRadius)
  let out = byRadius.get(radius)
  if (!out) byRadius.set(radius, (out = boxBlur(luma(p), p.width, p.height, radius)))
  return out
}

/** Correlation of the two pictures' light: their brightness blurred past the scale of any pattern. */
function lightCorrelation(a: Pixels, b: Pixels, where: Where): number {
  const la = blurredLuma(a, 14)
  const lb = blurredLuma(b, 14)
  let n = 0, sa = 0, sb = 0, saa = 0, sbb = 0, sab = 0
  forEach(a, where, (o) => {
    const i = o / 3
    n++; sa += la[i]; sb += lb[i]; saa += la[i] * la[i]; sbb += lb[i] * lb[i]; sab += la[i] * lb[i]
  })
  const cov = sab / n - (sa / n) * (sb / n)
  return cov / Math.sqrt((saa / n - (sa / n) ** 2) * (sbb / n - (sb / n) ** 2))
}

/** Mean distance of brightness from its 5 × 5 neighbourhood's, relative to it: how much fine texture there is. */
function detail(p: Pixels, where: Where): number {
  const l = luma(p)
  const smooth = blurredLuma(p, 2)
  let sum = 0, n = 0
  forEach(p, where, (o) => {
    sum += Math.abs(l[o / 3] - smooth[o / 3]) / Math.max(8, smooth[o / 3])
    n++
  })
  return (100 * sum) / n
}

function forEach(p: Pixels, where: Where, visit: (offset: number) => void): void {
  // The depth maps are of the photos' size, as every result here is.
  expect([p.width, p.height]).toEqual([PHOTO_W, PHOTO_H])
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) if (where(x, y)) visit((y * p.width + x) * 3)
}

// A zigzag stroke over the sofa, spilling a little onto the wall as a finger does.
const overSofa: BurntMarks = { strokes: [[[300, 210], [560, 210], [560, 240], [300, 240], [300, 270], [560, 270], [560, 300], [300, 300], [300, 325]]] }
const acrossWall: BurntMarks = { strokes: [[[60, 60], [580, 60], [580, 140], [60, 140], [60, 220], [580, 220], [580, 300], [60, 300], [60, 380], [580, 380]]], strokeWidth: 90 }
// Two half-opaque strokes across the room's textured wall, clear of the window and the sofa.
const twoOnWall: BurntMarks = { strokes: [[[260, 40], [620, 40]], [[260, 130], [620, 140]]] }
const overFloor: BurntMarks = { strokes: [[[20, 370], [620, 370], [620, 430], [20, 430]]], strokeWidth: 60 }
const shopFrame: Box = { x: 60, y: 50, w: 520, h: 380 }
const framed: BurntMarks = { rects: [shopFrame] }
// The shop sign takes the top of the frame; the light is measured on the facade under it.
const belowSign = (_x: number, y: number) => y > shopFrame.y + shopFrame.h * 0.3

describe.concurrent('restyled marked areas', () => {
  // Light: how closely the result's light follows the photo's. The lit wall has strong light to
  // follow; on the room the sofa's cushions and seams are shading of the new design's own.
  // Change: mean change inside the marks, against 34 for a whole-room restyle of the room; oak
  // on a brown floor changes mostly by its pattern.
  it.each<[string, 'room' | 'wall', BurntMarks, number, string, { change: number; light: number }]>([
    ['a sofa in green velvet', 'room', overSofa, 304, 'sofa-velvet', { change: 30, light: 0.6 }],
    ['a grey sofa in light grey modular fabric', 'room', overSofa, 304, 'sofa-modular', { change: 30, light: 0.6 }],
    ['a lit wall in micro-cement of nearly its own colour', 'wall', acrossWall, 301, 'wall-microcement', { change: 25, light: 0.95 }],
    ['a lit wall in walnut boards', 'wall', acrossWall, 301, 'wall-wood', { change: 30, light: 0.95 }],
    ['a textured wall under two strokes in micro-cement of nearly its own colour', 'room', twoOnWall, 301, 'wall-microcement', { change: 35, light: 0.3 }],
    ['a brown floor in herringbone oak', 'room', overFloor, 302, 'floor-herringbone', { change: 20, light: 0.75 }],
    ['a shop front in red brick', 'wall', framed, 401, 'shop-industrial', { change: 30, light: 0.95 }],
    ['a shop front in brushed white metal', 'wall', framed, 403, 'shop-minimal', { change: 30, light: 0.95 }],
  ])('%s: a new textured surface under the photo\'s light, nothing changed outside', async (_name, photoName, marks, areaId, styleKey, least) => {
    const original = photos[photoName].pixels
    const out = await rawPixels(await designOf(photoName, marks, areaId, styleKey))
    const depth = depthIn(marks)
    const inside: Where = (x, y) => depth(x, y) >= 3
    const surface: Where = marks.rects ? (x, y) => inside(x, y) && belowSign(x, y) : inside
    // Clear of the paint's edge, where a stroke's spill onto the wall is detail of its own.
    const within: Where = (x, y) => depth(x, y) >= 8 && surface(x, y)
    const change = meanChange(out, original, inside)
    expect(change).toBeGreaterThan(least.change)
    // Right up to the paint's edge, no rim of the old surface left.
    expect(meanChange(out, original, (x, y) => depth(x, y) >= 0 && depth(x, y) < 3)).toBeGreaterThan(0.6 * change)
    // A surface, not a tint: a tint keeps at most the photo's own fine detail.
    expect(detail(out, within)).toBeGreaterThan(1.3 * detail(original, within))
    expect(lightCorrelation(out, original, surface)).toBeGreaterThan(least.light)
    // Outside the paint only JPEG noise.
    expect(meanChange(out, original, (x, y) => depth(x, y) <= -3)).toBeLessThan(1.5)
  })

  it('gives each style of an area its own surface, the same every time', async () => {
    const keys = ['sofa-cloud', 'sofa-leather', 'sofa-modular', 'sofa-velvet']
    const results = await Promise.all(keys.map((key) => designOf('room', overSofa, 304, key)))
    // Drawn again, not taken from the shared ones.
    expect((await design(areaJob(304, keys[1], await marked('room', overSofa)))).equals(results[1])).toBe(true)
    const pixels = await Promise.all(results.map(rawPixels))
    const depth = depthIn(overSofa)
    for (let i = 0; i < pixels.length; i++) {
      for (let j = i + 1; j < pixels.length; j++) expect(meanChange(pixels[i], pixels[j], (x, y) => depth(x, y) >= 3)).toBeGreaterThan(15)
    }
  })

  it('keeps a dim photo dim', async () => {
    const dim = await sharp(photos.wall.bytes).linear(0.25, 0).jpeg({ quality: 90 }).toBuffer()
    const depth = depthIn(acrossWall)
    const brightness = async (drawn: Promise<Buffer>) => {
      const out = await rawPixels(await drawn)
      const l = luma(out)
      let sum = 0, n = 0
      forEach(out, (x, y) => depth(x, y) >= 3, (o) => { sum += l[o / 3]; n++ })
      return sum / n
    }
    const dimDesign = burnMarks(dim, acrossWall).then((bytes) => design(areaJob(301, 'wall-panel', bytes)))
    expect(await brightness(dimDesign)).toBeLessThan(0.5 * (await brightness(designOf('wall', acrossWall, 301, 'wall-panel'))))
  })

  it('puts a sign with glowing characters across the top of a framed shop front', async () => {
    const out = await rawPixels(await designOf('wall', framed, 403, 'shop-minimal'))
    const l = luma(out)
    const band = { x: shopFrame.x + 4, y: shopFrame.y + 4, w: shopFrame.w - 8, h: shopFrame.h * 0.2 - 8 }
    let dark = 0, ink = 0, n = 0
    forEach(out, (x, y) => x >= band.x && x < band.x + band.w && y >= band.y && y < band.y + band.h, (o) => {
      n++
      if (l[o / 3] < 60) dark++
      else if (l[o / 3] > 200) ink++
    })
    expect(dark / n).toBeGreaterThan(0.5)
    expect(ink / n).toBeGreaterThan(0.03)
    const facade = meanOf(l, out.width, { x: shopFrame.x + 10, y: shopFrame.y + shopFrame.h * 0.4, w: shopFrame.w - 20, h: shopFrame.h * 0.5 })
    expect(facade).toBeGreaterThan(120)
  })
})

describe('the light of a marked region', () => {
  // A photo dark on the left, bright on the right; a flat finish, so only the light shows.
  const W = 60, H = 40
  const flat: Finish = { kind: 'plaster', vertical: false, shape: null, base: [0.6, 0.6, 0.6], mid: [0.6, 0.6, 0.6], deep: [0.6, 0.6, 0.6], light: [0.6, 0.6, 0.6], accent: [0.6, 0.6, 0.6] }
  const bars = (x: number) => (x >= 5 && x < 15) || (x >= 45 && x < 55)
  const shapes: Array<[string, (x: number, y: number) => boolean, boolean]> = [
    ['two bars joined at the bottom', (x, y) => y >= 5 && y < 35 && (bars(x) || (y >= 30 && x >= 5 && x < 55)), true],
    ['two bars joined at the top', (x, y) => y >= 5 && y < 35 && (bars(x) || (y < 10 && x >= 5 && x < 55)), true],
    ['two bars apart', (x, y) => y >= 5 && y < 35 && bars(x), false],
  ]

  it.each(shapes)('is measured over the whole region: %s', (_name, marked, oneRegion) => {
    const data = new Uint8ClampedArray(W * H * 3)
    for (let i = 0; i < W * H; i++) data.fill(i % W < W / 2 ? 60 : 200, i * 3, i * 3 + 3)
    const alpha = new Float32Array(W * H)
    for (let i = 0; i < alpha.length; i++) if (marked(i % W, Math.floor(i / W))) alpha[i] = 0.2
    const marks: Marks = { width: W, height: H, alpha, regions: [], coverage: 0 }
    const img = { data, width: W, height: H }
    resurface(img, marks, alpha.map((a) => (a > 0 ? 1 : 0)), flat)
    const at = (x: number) => data[(20 * W + x) * 3]
    // One region: the left bar is the darker part of it. Apart, each bar is lit from its own
    // mean and only keeps a share of its shade.
    const ratio = at(50) / at(10)
    if (oneRegion) expect(ratio).toBeGreaterThan(2)
    else expect(ratio).toBeLessThan(1.7)
  })
})

function meanOf(values: Float32Array, width: number, b: Box): number {
  let sum = 0, n = 0
  for (let y = Math.round(b.y); y < b.y + b.h; y++) {
    for (let x = Math.round(b.x); x < b.x + b.w; x++) { sum += values[y * width + x]; n++ }
  }
  return sum / n
}
