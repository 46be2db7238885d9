/*
 * Turns a region mask into a canvas of its box size, painted in one colour and transparent
 * elsewhere. The last canvas is kept per region, so repeated calls with the same colour return the
 * same object, and drawing on it would alter later results.
 */
import type { RegionMask } from './region-grow'
import { channels } from './paint-model'

type InkCanvas = HTMLCanvasElement | OffscreenCanvas

/** A region's pixels as an opaque picture in its colour, made once per region and colour. */
const cache = new WeakMap<RegionMask, { color: number; canvas: InkCanvas }>()

function canvasOf(w: number, h: number): InkCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h)
  return Object.assign(document.createElement('canvas'), { width: w, height: h })
}

export function regionInk(region: RegionMask, color: number): InkCanvas | undefined {
  const hit = cache.get(region)
  // Another colour misses here and the new canvas replaces the old one.
  if (hit && hit.color === color) return hit.canvas
  const canvas = canvasOf(region.w, region.h)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return undefined
  const image = ctx.createImageData(region.w, region.h)
  const { r, g, b } = channels(color)
  const px = image.data
  for (let i = 0, j = 0; i < region.data.length; i++, j += 4) {
    // New image data starts fully transparent, so pixels outside the region can be skipped.
    if (region.data[i] === 0) continue
    px[j] = r
    px[j + 1] = g
    px[j + 2] = b
    px[j + 3] = 255
  }
  ctx.putImageData(image, 0, 0)
  cache.set(region, { color, canvas })
  return canvas
}
