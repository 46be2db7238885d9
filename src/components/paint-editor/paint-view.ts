import type { Point, Size } from './paint-model'

/** Zoom limits of the picture, and the pixel budget of each working canvas. */
export const MAX_ZOOM = 5
/** Well under mobile canvas limits (16.7 MP), with three working canvases alive. */
export const MAX_WORK_PIXELS = 3_000_000

/** The picture fitted into the area (contain), centred. */
export function fitPicture(picture: Size, area: Size): Size {
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) return { width: 0, height: 0 }
  const scale = Math.min(area.width / picture.width, area.height / picture.height)
  return { width: picture.width * scale, height: picture.height * scale }
}

/**
 * Backing pixels of a working canvas showing `css` at device ratio `dpr` and zoom `zoom`:
 * sharp at the zoom shown, never above the picture's own pixels nor the pixel budget.
 */
export function backingSize(css: Size, dpr: number, zoom: number, picture: Size, maxPixels = MAX_WORK_PIXELS): Size {
  if (css.width <= 0 || css.height <= 0) return { width: 1, height: 1 }
  let scale = Math.max(1, dpr) * Math.max(1, zoom)
  scale = Math.min(scale, Math.max(picture.width / css.width, 1))
  const pixels = css.width * css.height * scale * scale
  if (pixels > maxPixels) scale *= Math.sqrt(maxPixels / pixels)
  return { width: Math.max(1, Math.floor(css.width * scale)), height: Math.max(1, Math.floor(css.height * scale)) }
}

/** Pan and zoom of the picture area: screen = content × scale + (x, y). */
export interface ZoomState {
  readonly scale: number
  readonly x: number
  readonly y: number
}

export const NO_ZOOM: ZoomState = { scale: 1, x: 0, y: 0 }

/** Keeps the zoomed area covering the view: no gaps at the edges, no zoom below 1. */
export function clampZoom(z: ZoomState, area: Size): ZoomState {
  const scale = Math.max(1, Math.min(MAX_ZOOM, z.scale))
  const minX = area.width - area.width * scale
  const minY = area.height - area.height * scale
  return { scale, x: Math.min(0, Math.max(minX, z.x)), y: Math.min(0, Math.max(minY, z.y)) }
}

/**
 * A two-finger gesture: the content point under the fingers' first midpoint follows their
 * midpoint, and the zoom follows the fingers' spread. Points are relative to the area.
 */
export function pinchZoom(start: ZoomState, from: [Point, Point], to: [Point, Point], area: Size): ZoomState {
  const d0 = Math.hypot(from[1].x - from[0].x, from[1].y - from[0].y)
  const d1 = Math.hypot(to[1].x - to[0].x, to[1].y - to[0].y)
  const scale = Math.max(1, Math.min(MAX_ZOOM, d0 > 0 ? (start.scale * d1) / d0 : start.scale))
  const m0 = { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 }
  const m1 = { x: (to[0].x + to[1].x) / 2, y: (to[0].y + to[1].y) / 2 }
  const cx = (m0.x - start.x) / start.scale
  const cy = (m0.y - start.y) / start.scale
  return clampZoom({ scale, x: m1.x - cx * scale, y: m1.y - cy * scale }, area)
}

/** A wheel step zooms about the pointer (a desktop's stand-in for the pinch). */
export function wheelZoom(z: ZoomState, at: Point, deltaY: number, area: Size): ZoomState {
  const scale = z.scale * Math.exp(-deltaY / 400)
  const cx = (at.x - z.x) / z.scale
  const cy = (at.y - z.y) / z.scale
  return clampZoom({ scale, x: at.x - cx * scale, y: at.y - cy * scale }, area)
}
