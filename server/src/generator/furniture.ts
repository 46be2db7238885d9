// Furniture replacement: clear the framed box and set the new piece into it.
import sharp, { type OutputInfo } from 'sharp'
import { GenerationError } from './errors'
import { boxBlur } from './masks'
import type { Rgb } from './raster'

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

interface Cutout {
  /** RGBA, 4 bytes per pixel. */
  data: Buffer
  width: number
  height: number
}

const FURNITURE_UNREADABLE = '无法读取家具图片，请重新上传 JPG 或 PNG 格式的家具照片'

/**
 * Returns a copy of `room` where the box is filled from its surroundings and the furniture photo
 * (its plain studio background keyed out when it has one) stands in it, scaled to fit.
 */
export async function placeFurniture(room: Rgb, frame: Box, furniture: Buffer, margin: number): Promise<Rgb> {
  const box = {
    x0: Math.max(0, frame.x0 - margin),
    y0: Math.max(0, frame.y0 - margin),
    x1: Math.min(room.width, frame.x1 + margin),
    y1: Math.min(room.height, frame.y1 + margin),
  }
  const out: Rgb = { data: new Uint8ClampedArray(room.data), width: room.width, height: room.height }
  fillFromSurroundings(out, box)
  const piece = await cutOut(furniture)
  const bw = box.x1 - box.x0, bh = box.y1 - box.y0
  const scale = Math.min((bw * 0.92) / piece.width, (bh * 0.94) / piece.height)
  const fw = Math.max(1, Math.round(piece.width * scale))
  const fh = Math.max(1, Math.round(piece.height * scale))
  const sized = await sharp(piece.data, { raw: { width: piece.width, height: piece.height, channels: 4 } })
    .resize(fw, fh, { fit: 'fill' })
    .raw()
    .toBuffer()
  // Standing on the bottom of the frame, centred.
  const left = box.x0 + Math.round((bw - fw) / 2)
  const top = box.y1 - Math.round(bh * 0.03) - fh
  castShadow(out, left + fw / 2, top + fh, fw * 0.46, Math.max(3, fh * 0.05))
  for (let y = 0; y < fh; y++) {
    const ty = top + y
    if (ty < 0 || ty >= out.height) continue
    for (let x = 0; x < fw; x++) {
      const tx = left + x
      if (tx < 0 || tx >= out.width) continue
      const s = (y * fw + x) * 4
      const a = sized[s + 3] / 255
      if (a <= 0) continue
      const o = (ty * out.width + tx) * 3
      for (let c = 0; c < 3; c++) out.data[o + c] = out.data[o + c] * (1 - a) + sized[s + c] * a
    }
  }
  return out
}

/**
 * Fills the box with a smooth surface interpolated from the pixels around it (a Coons patch of
 * its four blurred borders), so the old piece is gone and walls and floors run on.
 */
function fillFromSurroundings(img: Rgb, box: Box): void {
  const { width: w, height: h, data } = img
  const bw = box.x1 - box.x0, bh = box.y1 - box.y0
  if (bw <= 0 || bh <= 0) return
  const depth = 4
  const sample = (x: number, y: number, c: number) => data[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3 + c]
  const strip = (n: number, at: (i: number, d: number, c: number) => number) => {
    const lines = [0, 1, 2].map((c) => {
      const line = new Float32Array(n)
      for (let i = 0; i < n; i++) {
        let sum = 0
        for (let d = 1; d <= depth; d++) sum += at(i, d, c)
        line[i] = sum / depth
      }
      return boxBlur(line, n, 1, Math.max(2, Math.round(n / 24)))
    })
    return lines
  }
  const top = strip(bw, (i, d, c) => sample(box.x0 + i, box.y0 - d, c))
  const bottom = strip(bw, (i, d, c) => sample(box.x0 + i, box.y1 - 1 + d, c))
  const left = strip(bh, (i, d, c) => sample(box.x0 - d, box.y0 + i, c))
  const right = strip(bh, (i, d, c) => sample(box.x1 - 1 + d, box.y0 + i, c))
  const grain = surfaceGrain(img, box, bw, bh)
  for (let c = 0; c < 3; c++) {
    const c00 = (top[c][0] + left[c][0]) / 2
    const c10 = (top[c][bw - 1] + right[c][0]) / 2
    const c01 = (bottom[c][0] + left[c][bh - 1]) / 2
    const c11 = (bottom[c][bw - 1] + right[c][bh - 1]) / 2
    for (let y = 0; y < bh; y++) {
      const t = bh > 1 ? y / (bh - 1) : 0
      for (let x = 0; x < bw; x++) {
        const s = bw > 1 ? x / (bw - 1) : 0
        const v = (1 - s) * left[c][y] + s * right[c][y] + (1 - t) * top[c][x] + t * bottom[c][x]
          - ((1 - s) * (1 - t) * c00 + s * (1 - t) * c10 + (1 - s) * t * c01 + s * t * c11)
        data[((box.y0 + y) * w + box.x0 + x) * 3 + c] = v + grain[y * bw + x]
      }
    }
  }
}

// Fine noise as strong as the photo's own just outside the box, so the filled patch blends in.
function surfaceGrain(img: Rgb, box: Box, bw: number, bh: number): Float32Array {
  const { width: w, height: h, data } = img
  let sum = 0
  let n = 0
  const probe = (x: number, y: number) => {
    if (x < 1 || y < 0 || x >= w || y >= h) return
    const o = (y * w + x) * 3
    sum += Math.abs(data[o + 1] - data[o - 2])
    n++
  }
  for (let x = box.x0; x < box.x1; x += 2) { probe(x, box.y0 - 3); probe(x, box.y1 + 2) }
  for (let y = box.y0; y < box.y1; y += 2) { probe(box.x0 - 3, y); probe(box.x1 + 2, y) }
  const amplitude = n > 0 ? Math.min(12, sum / n) : 0
  const grain = new Float32Array(bw * bh)
  let seed = 0x9e3779b9
  for (let i = 0; i < grain.length; i++) {
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6a09e667) >>> 0
    grain[i] = (seed / 4294967295 - 0.5) * amplitude * 1.2
  }
  return grain
}

// A soft contact shadow on the floor under the piece.
function castShadow(img: Rgb, cx: number, cy: number, rx: number, ry: number): void {
  const { width: w, height: h, data } = img
  for (let y = Math.floor(cy - ry * 2); y <= Math.ceil(cy + ry * 2); y++) {
    if (y < 0 || y >= h) continue
    for (let x = Math.floor(cx - rx * 1.3); x <= Math.ceil(cx + rx * 1.3); x++) {
      if (x < 0 || x >= w) continue
      const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2
      const k = 1 - 0.32 * Math.exp(-d * 1.5)
      const o = (y * w + x) * 3
      data[o] *= k
      data[o + 1] *= k
      data[o + 2] *= k
    }
  }
}

/** The furniture photo as RGBA, cropped to the piece, with a plain background made transparent. */
async function cutOut(bytes: Buffer): Promise<Cutout> {
  let raw: { data: Buffer; info: OutputInfo }
  try {
    raw = await sharp(bytes, { failOn: 'error', limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw new GenerationError(FURNITURE_UNREADABLE)
  }
  const { width: w, height: h } = raw.info
  if (w < 8 || h < 8 || raw.info.channels !== 3) throw new GenerationError(FURNITURE_UNREADABLE)
  const src = raw.data
  // The border's colour and spread tell whether the piece was shot on a plain background.
  const border: number[] = []
  for (let x = 0; x < w; x++) border.push(x, (h - 1) * w + x)
  for (let y = 1; y < h - 1; y++) border.push(y * w, y * w + w - 1)
  const mean = [0, 0, 0]
  for (const i of border) for (let c = 0; c < 3; c++) mean[c] += src[i * 3 + c]
  for (let c = 0; c < 3; c++) mean[c] /= border.length
  let spread = 0
  for (const i of border) for (let c = 0; c < 3; c++) spread += Math.abs(src[i * 3 + c] - mean[c])
  spread /= border.length * 3
  const plain = spread < 12
  const rgba = Buffer.alloc(w * h * 4)
  let x0 = w, y0 = h, x1 = -1, y1 = -1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      let a = 255
      if (plain) {
        const d = Math.abs(src[i * 3] - mean[0]) + Math.abs(src[i * 3 + 1] - mean[1]) + Math.abs(src[i * 3 + 2] - mean[2])
        a = Math.round(255 * Math.min(1, Math.max(0, (d - 24) / 40)))
      }
      // Where the edge is part background, take the background's share back out of the colour.
      const k = a / 255
      for (let c = 0; c < 3; c++) {
        const v = plain && k > 0 && k < 1 ? (src[i * 3 + c] - (1 - k) * mean[c]) / k : src[i * 3 + c]
        rgba[i * 4 + c] = Math.min(255, Math.max(0, Math.round(v)))
      }
      rgba[i * 4 + 3] = a
      if (a > 128) {
        if (x < x0) x0 = x
        if (x > x1) x1 = x
        if (y < y0) y0 = y
        if (y > y1) y1 = y
      }
    }
  }
  // A photo that is all background: show it whole rather than nothing.
  if (x1 < 0) {
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255
    return { data: rgba, width: w, height: h }
  }
  const cw = x1 - x0 + 1, ch = y1 - y0 + 1
  const crop = Buffer.alloc(cw * ch * 4)
  for (let y = 0; y < ch; y++) rgba.copy(crop, y * cw * 4, ((y + y0) * w + x0) * 4, ((y + y0) * w + x0 + cw) * 4)
  return { data: crop, width: cw, height: ch }
}
