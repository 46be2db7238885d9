/*
 * Supplies what the paint tests share: a synthetic photo with known colours, access to the app's
 * IndexedDB file store, pixel sampling and mouse strokes. A test puts a photo in, draws on it with
 * drag or paintAcrossMiddle, reads the result back and decodes it to compare colours through mix
 * and near. Positions are fractions of the picture throughout, so the same numbers serve for
 * drawing on the screen and for sampling the saved file at another size.
 */
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect } from './app-test'

/** The room of the paint journeys: a flat wall above a wooden floor, a window, a sofa. */
export const WALL = [232, 224, 212]
/**
 * The blue that tests expect strokes to have when they have picked no other colour.
 */
export const APP_BLUE = [0x16, 0x77, 0xff]

/**
 * The scene is drawn on a 160 by 120 grid, so a 4:3 size fills the picture exactly: at 1600 by
 * 1200 the floor begins at 78 / 120 = 0.65 of the height, pixel 780. Tests that sample the wall
 * depend on these places, so moving a shape can break them.
 */
export async function roomPhoto(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 160 120">
    <rect width="160" height="120" fill="rgb(${WALL.join(',')})"/>
    <rect y="78" width="160" height="42" fill="#9a6b43"/>
    <path d="M0 90h160M0 102h160M0 114h160" stroke="#85593a" stroke-width="0.6"/>
    <rect x="10" y="52" width="22" height="22" fill="#f4f4f0" stroke="#bfb8ac" stroke-width="1"/>
    <rect x="96" y="60" width="54" height="22" rx="4" fill="#6f7378"/>
    <rect x="100" y="52" width="46" height="12" rx="4" fill="#7d8186"/>
  </svg>`
  // JPEG shifts colours slightly, which is one reason pixels are compared with a tolerance.
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()
}

/** Puts bytes into the browser file store (the app's IndexedDB files) under `path`. */
export async function putFile(page: Page, path: string, bytes: Buffer, type = 'image/jpeg'): Promise<void> {
  // The bytes travel as base64 text, because the arguments of evaluate are serialised.
  await page.evaluate(
    async ({ path, b64, type }) => {
      const bin = atob(b64)
      const data = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i)
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane-files', 1)
        // Runs when the database does not exist yet; if the app has already made version 1, its
        // store is used as it stands.
        req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' })
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite')
        // The path inside the record is the key, so a second put under the same path replaces the
        // first.
        tx.objectStore('files').put({ path, blob: new Blob([data], { type }) })
        // Waits for the whole transaction and not just the put request, so the file is committed
        // before the test goes on.
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { path, b64: bytes.toString('base64'), type },
  )
}

/** The bytes the app stored under `path`, or undefined. */
export async function readFile(page: Page, path: string): Promise<Buffer | undefined> {
  const b64 = await page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Has no upgrade step, so the store must already exist, made by the app or by putFile.
      const req = indexedDB.open('orvane-files', 1)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const found = await new Promise<{ blob: Blob } | undefined>((resolve, reject) => {
      const req = db.transaction('files').objectStore('files').get(path)
      req.onsuccess = () => resolve(req.result as { blob: Blob } | undefined)
      req.onerror = () => reject(req.error)
    })
    db.close()
    if (!found) return undefined
    const bytes = new Uint8Array(await found.blob.arrayBuffer())
    let s = ''
    // Goes in pieces of 32,768 bytes, because spreading a whole picture into one call can exceed
    // the engine's argument limit. 70,000 bytes take three rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, path)
  return b64 === undefined ? undefined : Buffer.from(b64, 'base64')
}

export interface Decoded {
  width: number
  height: number
  /**
   * Takes fractions from 0 to 1 and gives red, green and blue.
   */
  at(fx: number, fy: number): number[]
}

export async function decode(bytes: Buffer): Promise<Decoded> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    at(fx, fy) {
      // The cap keeps a fraction of 1 on the last column: at width 1600 it would otherwise give
      // 1600, one past 1599.
      const x = Math.min(info.width - 1, Math.floor(info.width * fx))
      const y = Math.min(info.height - 1, Math.floor(info.height * fy))
      // Pixels lie row by row: (0.5, 0.25) of a 1600 by 1200 picture is x 800, y 300, so (300 *
      // 1600 + 800) * 3 = 1,442,400.
      const i = (y * info.width + x) * info.channels
      return [data[i], data[i + 1], data[i + 2]]
    },
  }
}

/**
 * t is the share of b: 0 gives a and 1 gives b, without rounding.
 */
export const mix = (a: number[], b: number[], t: number): number[] => a.map((v, i) => v * (1 - t) + b[i] * t)
export const near = (a: number[], b: number[], tolerance = 10): boolean => a.every((v, i) => Math.abs(v - b[i]) <= tolerance)

/** Drags across the picture through points given as fractions of it. */
export async function drag(page: Page, picture: Locator, points: Array<[number, number]>, steps = 6): Promise<void> {
  // Measured once, before the press, so the picture must stand still for the whole drag.
  const box = (await picture.boundingBox())!
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const
  const [x0, y0] = at(points[0])
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  for (const p of points.slice(1)) {
    const [x, y] = at(p)
    // The extra steps send moves in between, so the page sees a stroke and not one jump.
    await page.mouse.move(x, y, { steps })
  }
  await page.mouse.up()
}

/** Marks the photo in the painter with one drag across its middle, then confirms. */
export async function paintAcrossMiddle(page: Page): Promise<void> {
  const painter = page.getByTestId('painter-editor')
  await expect(painter).toBeVisible()
  const area = painter.getByTestId('paint-picture')
  await expect(area.locator('img')).toHaveJSProperty('complete', true)
  await expect(painter.getByTestId('paint-area').locator('.loading')).toHaveCount(0)
  // The screen slides in; paint once it has arrived.
  await expect.poll(async () => (await painter.boundingBox())?.x).toBe(0)
  const box = await area.boundingBox()
  if (!box) throw new Error('no picture to paint on')
  await page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.45)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.7, { steps: 12 })
  await page.mouse.up()
  // The mark has to be counted before done is pressed, or the painter could be confirmed without
  // it.
  await expect(painter.getByTestId('paint-editor')).toHaveAttribute('data-layers', '1')
  await painter.getByTestId('paint-done').click()
  await expect(painter).toBeHidden()
}
