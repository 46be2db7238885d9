/**
 * Decoded pictures kept in memory by URL, so a picture shown once is drawn again at once
 * (canvas views need the decoded element; <img> views reuse the browser's decoded copy). The
 * HTTP cache below keeps the bytes across restarts.
 */

import { fetchBitmap } from './fetch-bitmap'
import { decodeOffThread, PictureWorkerUnavailable } from './picture-decoder'

const MAX_ENTRIES = 80

interface Entry {
  promise: Promise<HTMLImageElement>
  image?: HTMLImageElement
}

const entries = new Map<string, Entry>()

function touch(url: string, entry: Entry): void {
  entries.delete(url)
  entries.set(url, entry)
  while (entries.size > MAX_ENTRIES) {
    const oldest = entries.keys().next().value
    if (oldest === undefined) break
    entries.delete(oldest)
  }
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      // decode() makes the first draw free; a browser that cannot is still fine after onload.
      if (typeof img.decode === 'function') img.decode().then(() => resolve(img), () => resolve(img))
      else resolve(img)
    }
    img.onerror = () => reject(new Error(`picture failed to load: ${url}`))
    img.src = url
  })
}

/** The decoded picture at `url`, loading it once; a failure is not remembered. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  const cached = entries.get(url)
  if (cached) {
    touch(url, cached)
    return cached.promise
  }
  const entry: Entry = { promise: decode(url) }
  entry.promise.then(
    (img) => {
      entry.image = img
    },
    () => {
      if (entries.get(url) === entry) entries.delete(url)
    },
  )
  touch(url, entry)
  return entry.promise
}

/** The picture at `url` if it is already decoded, else undefined. */
export function peekPicture(url: string): HTMLImageElement | undefined {
  return entries.get(url)?.image
}

export function clearPictureCache(): void {
  entries.clear()
  drawables.clear()
}

/** A decoded picture a canvas can draw. */
export type DrawablePicture = ImageBitmap | HTMLImageElement

const MAX_DRAWABLES = 32
const drawables = new Map<string, Promise<DrawablePicture>>()

/**
 * The picture at `url` decoded for drawing on a canvas. Raster bytes are decoded into a bitmap
 * off the main thread, so a canvas that draws it pays for no decoding; pictures that cannot be
 * had that way (an SVG, a host that refuses the request from script) come as an element.
 * A failure is not remembered.
 */
export function loadDrawablePicture(url: string): Promise<DrawablePicture> {
  const cached = drawables.get(url)
  if (cached) {
    drawables.delete(url)
    drawables.set(url, cached)
    return cached
  }
  const promise = decodeToBitmap(url)
  drawables.set(url, promise)
  while (drawables.size > MAX_DRAWABLES) {
    const oldest = drawables.keys().next().value
    if (oldest === undefined) break
    drawables.delete(oldest)
  }
  promise.catch(() => {
    if (drawables.get(url) === promise) drawables.delete(url)
  })
  return promise
}

async function decodeToBitmap(url: string): Promise<DrawablePicture> {
  if (typeof createImageBitmap !== 'function' || typeof fetch !== 'function' || isSvg(url)) return await loadPicture(url)
  try {
    return await decodeOffThread(url)
  } catch (error) {
    if (!(error instanceof PictureWorkerUnavailable)) return await loadPicture(url)
  }
  try {
    return await fetchBitmap(url)
  } catch {
    return await loadPicture(url)
  }
}

function isSvg(url: string): boolean {
  return /^data:image\/svg\+xml[;,]/i.test(url) || /\.svg(?:[?#]|$)/i.test(url)
}
