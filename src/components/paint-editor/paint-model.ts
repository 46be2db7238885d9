/**
 * The paint editor's layer model. Every painted shape is one layer; a layer's points are in its
 * own coordinates (CSS pixels of the picture as fitted into the picture area at zoom 1), and
 * the layer sits at `offset` from the picture area's centre, scaled by `scale`, `rawSize` big.
 */
export interface Point {
  readonly x: number
  readonly y: number
}

export interface Size {
  readonly width: number
  readonly height: number
}

import type { RegionMask } from './region-grow'

/** `select`: one tap selects the surface around it (a `region` shape). */
export type PaintTool = 'freeStyle' | 'rect' | 'eraser' | 'select'
export type ShapeMode = 'freeStyle' | 'rect' | 'region'

/** A stretch of the eraser, kept with each shape it touched. */
export interface EraserPath {
  readonly radius: number
  readonly points: readonly Point[]
}

export interface PaintedShape {
  readonly mode: ShapeMode
  /** 0xAARRGGBB. */
  readonly color: number
  readonly strokeWidth: number
  /** Applied to the shape as a whole, so a stroke never darkens where it crosses itself. */
  readonly opacity: number
  readonly fill: boolean
  /** A stroke's path, or a rectangle's (or a region's box's) two opposite corners. */
  readonly points: readonly Point[]
  readonly erasers: readonly EraserPath[]
  /** A region's pixels; its box is `points`. */
  readonly region?: RegionMask
}

export interface PaintLayer {
  readonly id: number
  readonly shape: PaintedShape
  readonly offset: Point
  readonly scale: number
  readonly rawSize: Size
}

let layerSeq = 0

export function newLayer(shape: PaintedShape, rawSize: Size): PaintLayer {
  return { id: ++layerSeq, shape, offset: { x: 0, y: 0 }, scale: 1, rawSize }
}

export function withEraser(layer: PaintLayer, eraser: EraserPath): PaintLayer {
  return { ...layer, shape: { ...layer.shape, erasers: [...layer.shape.erasers, eraser] } }
}

export const APP_BLUE = 0xff1677ff

/** 0xAARRGGBB → the channels 0–255. */
export function channels(argb: number): { a: number; r: number; g: number; b: number } {
  const v = argb >>> 0
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff }
}

export function cssColor(argb: number): string {
  const { a, r, g, b } = channels(argb)
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`
}

/** The smallest box around a shape's ink, in layer coordinates. */
export function shapeBounds(shape: PaintedShape): { left: number; top: number; right: number; bottom: number } | undefined {
  if (shape.points.length === 0) return undefined
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const p of shape.points) {
    left = Math.min(left, p.x)
    top = Math.min(top, p.y)
    right = Math.max(right, p.x)
    bottom = Math.max(bottom, p.y)
  }
  const pad = (shape.mode === 'rect' && shape.fill) || shape.mode === 'region' ? 0 : shape.strokeWidth / 2
  return { left: left - pad, top: top - pad, right: right + pad, bottom: bottom + pad }
}
