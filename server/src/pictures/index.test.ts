/*
 * Checks catalogue pictures by decoding them and measuring pixels instead of comparing stored
 * images. A name goes through draw to get its bytes, pixels shrinks those to a small raw RGB grid,
 * and diff averages the colour distance between two grids, so a threshold can say that a region
 * changed or stayed as it was. The cache tests pass catalogPicture temporary data folders, removed
 * at the end. Calls without a folder share the module's in-memory store, so a test may receive a
 * picture drawn by an earlier one.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { seedCatalog, seedPictureNames } from '../catalog/seed'
import { drawingFor } from './catalog-art'
import { catalogPicture, DRAWING_VERSION } from './index'

type Pixels = { data: Buffer; width: number; height: number }

/**
 * Stretching with 'fill' gives any two pictures the same grid whatever their shape, and dropping
 * alpha leaves three bytes a pixel, the stride diff counts on.
 */
async function pixels(body: Buffer, size = 96): Promise<Pixels> {
  const { data, info } = await sharp(body).resize(size, size, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** Mean summed-channel difference inside a box given in 0..1 picture coordinates. */
function diff(a: Pixels, b: Pixels, box = { x0: 0, y0: 0, x1: 1, y1: 1 }): number {
  let sum = 0, n = 0
  // Rounds outwards so that pixels the box only partly covers count too: 0.08 to 0.3 of 96 columns
  // runs from floor(7.68) = 7 up to, but not including, ceil(28.8) = 29.
  for (let y = Math.floor(box.y0 * a.height); y < Math.ceil(box.y1 * a.height); y++) {
    for (let x = Math.floor(box.x0 * a.width); x < Math.ceil(box.x1 * a.width); x++) {
      const o = (y * a.width + x) * 3
      sum += Math.abs(a.data[o] - b.data[o]) + Math.abs(a.data[o + 1] - b.data[o + 1]) + Math.abs(a.data[o + 2] - b.data[o + 2])
      n++
    }
  }
  // Ranges from 0 for equal pixels to 765, three channels of 255. Both grids must have the same
  // size, because the offset comes from a's width alone.
  return sum / n
}

async function draw(name: string): Promise<Buffer> {
  const picture = await catalogPicture(name)
  if (!picture) throw new Error(`no picture ${name}`)
  return picture.body
}

describe('catalogue pictures', () => {
  it('has a drawing for every picture the seed names', () => {
    const missing = seedPictureNames().filter((name) => drawingFor(name) === undefined)
    expect(missing).toEqual([])
  })

  it.each([
    ['type-101.jpg', 'image/jpeg', 'jpeg', 570, 600],
    ['style-1011.jpg', 'image/jpeg', 'jpeg', 480, 480],
    ['style-3011.jpg', 'image/jpeg', 'jpeg', 480, 480],
    ['style-4011.jpg', 'image/jpeg', 'jpeg', 480, 480],
    ['color-10101.png', 'image/png', 'png', 400, 400],
    ['area-301.jpg', 'image/jpeg', 'jpeg', 480, 450],
    ['area-401.jpg', 'image/jpeg', 'jpeg', 480, 450],
    ['tool-1.png', 'image/png', 'png', 300, 200],
    ['home-before-101.jpg', 'image/jpeg', 'jpeg', 786, 500],
    ['home-after-9005.jpg', 'image/jpeg', 'jpeg', 786, 500],
    ['style-placeholder-default.jpg', 'image/jpeg', 'jpeg', 165, 220],
  ])('draws %s as %s of the right size', async (name, contentType, format, width, height) => {
    const picture = await catalogPicture(name)
    expect(picture?.contentType).toBe(contentType)
    // Reads the format from the bytes themselves, so a right content type on wrongly encoded data
    // still fails.
    const meta = await sharp(picture!.body).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  it('animates the tool banners', async () => {
    const picture = await catalogPicture('tool-3.webp')
    expect(picture?.contentType).toBe('image/webp')
    // With animated set, sharp loads all frames as one tall strip, which is why the frame height
    // is read from pageHeight and not height.
    const meta = await sharp(picture!.body, { animated: true }).metadata()
    expect(meta.pages).toBeGreaterThan(4)
    expect([meta.width, meta.pageHeight]).toEqual([300, 200])
    const first = await pixels(await sharp(picture!.body, { page: 0 }).png().toBuffer())
    // Comparing two frames catches an animation that merely repeats one still picture; with 12
    // pages this takes page 6.
    const middle = await pixels(await sharp(picture!.body, { page: Math.floor(meta.pages! / 2) }).png().toBuffer())
    expect(diff(first, middle)).toBeGreaterThan(8)
  })

  it.each([
    'style-999999.jpg', 'style-1011.png', 'type-101.png', 'tool-9.webp', 'home-before-101.png', 'style-placeholder-other.jpg',
    '../../etc/passwd', 'type-101.jpg.exe', 'TYPE-101.JPG', '', 'home-middle-101.jpg',
  ])('knows no picture %j', async (name) => {
    expect(await catalogPicture(name)).toBeUndefined()
  })

  it('draws every style of a room visibly differently', async () => {
    const names = seedCatalog.styles.filter((s) => s.parentId === 101).map((s) => s.imageUrl)
    const drawn = await Promise.all(names.map(async (n) => pixels(await draw(n))))
    for (let i = 0; i < drawn.length; i++) {
      // Starting at i + 1 compares each pair once and no picture with itself, so four styles give
      // six comparisons.
      for (let j = i + 1; j < drawn.length; j++) expect(diff(drawn[i], drawn[j]), `${names[i]} vs ${names[j]}`).toBeGreaterThan(12)
    }
  })

  it('paints a swatch in its scheme\'s main colour', async () => {
    const colour = seedCatalog.colors.find((c) => c.imageUrl === 'color-10102.png')!
    const { data, info } = await sharp(await draw(colour.imageUrl)).raw().toBuffer({ resolveWithObject: true })
    // Byte offset of the pixel at x 200, y 150. Alpha is not removed here, so the stride has to be
    // info.channels and not a fixed 3.
    const o = (150 * info.width + 200) * info.channels
    // Splits '#rrggbb' into numbers: '#336699' gives 51, 102 and 153.
    const want = [1, 3, 5].map((k) => parseInt(colour.hexColors[0].slice(k, k + 2), 16))
    for (let c = 0; c < 3; c++) expect(Math.abs(data[o + c] - want[c])).toBeLessThan(24)
  })
})

describe('showcase pairs', () => {
  // Boxes in 0..1 of the 786 × 500 card, from the room layouts.
  const windowBox = { x0: 0.08, y0: 0.15, x1: 0.3, y1: 0.6 }

  it('restyles the whole room and keeps its layout', async () => {
    const [before, after] = await Promise.all([draw('home-before-101.jpg'), draw('home-after-101.jpg')].map(async (p) => pixels(await p)))
    expect(diff(before, after)).toBeGreaterThan(25)
    // The window sits in the same place: the sky shows through it in both.
    const sky = (p: Pixels) => {
      // On the 96 × 96 grid this is row 29, column 24, inside windowBox. Sky is recognised by blue
      // exceeding red by more than 6.
      const o = (Math.round(0.3 * p.height) * p.width + Math.round(0.25 * p.width)) * 3
      return p.data[o + 2] > p.data[o] + 6
    }
    expect([sky(before), sky(after)]).toEqual([true, true])
  })

  it('changes only the framed chairs when a piece of furniture is replaced', async () => {
    const [before, after] = await Promise.all([draw('home-before-9005.jpg'), draw('home-after-9005.jpg')].map(async (p) => pixels(await p)))
    // The limit is 2 and not 0 because JPEG compression can shift pixels slightly even where the
    // drawing is the same.
    expect(diff(before, after, windowBox)).toBeLessThan(2)
    expect(diff(before, after, { x0: 0.2, y0: 0.55, x1: 0.8, y1: 1 })).toBeGreaterThan(10)
  })

  it('changes only the wall when the wall is repainted', async () => {
    const [before, after] = await Promise.all([draw('home-before-9003.jpg'), draw('home-after-9003.jpg')].map(async (p) => pixels(await p)))
    expect(diff(before, after, { x0: 0.4, y0: 0.05, x1: 0.55, y1: 0.12 })).toBeGreaterThan(20)
    expect(diff(before, after, { x0: 0.1, y0: 0.85, x1: 0.9, y1: 1 })).toBeLessThan(2)
  })
})

describe('picture cache on disk', () => {
  const dirs: string[] = []
  const tempDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pictures-'))
    dirs.push(dir)
    return dir
  }
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true })
  })

  it('keeps a drawn picture under <dataDir>/pictures and serves it from there', async () => {
    const dir = await tempDir()
    const drawn = await catalogPicture('color-10101.png', dir)
    // The file can be read straight away because catalogPicture waits for the write before it
    // resolves.
    expect(await readFile(join(dir, 'pictures', 'color-10101.png'))).toEqual(drawn!.body)
    // Another data folder whose cache already holds the picture is served from its file.
    const other = await tempDir()
    // A second folder is needed because the memory key includes the folder; asking again with the
    // first one would be answered from memory.
    await mkdir(join(other, 'pictures'))
    // Without a matching version file the folder would be emptied before the lookup, and the
    // planted bytes would be lost.
    await writeFile(join(other, 'pictures', '.drawing-version'), DRAWING_VERSION)
    await writeFile(join(other, 'pictures', 'color-10101.png'), 'cached bytes')
    expect((await catalogPicture('color-10101.png', other))?.body.toString()).toBe('cached bytes')
  })

  it('draws again what an older drawing version left behind', async () => {
    const dir = await tempDir()
    await mkdir(join(dir, 'pictures'))
    await writeFile(join(dir, 'pictures', '.drawing-version'), `${DRAWING_VERSION}-before`)
    await writeFile(join(dir, 'pictures', 'color-10103.png'), 'stale')
    const picture = await catalogPicture('color-10103.png', dir)
    // The text 'stale' is no image, so sharp would throw here if the old file were served.
    expect((await sharp(picture!.body).metadata()).format).toBe('png')
  })
})
