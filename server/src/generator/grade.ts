// Colour grading of whole RGB pictures, driven by a Look.
import type { Rgb } from './raster'
import type { Look } from './style-words'

/** How strongly the tint colours the whole room. */
const ROOM_TINT = 0.5

/** Grades the whole picture in place: contrast, saturation, brightness, tint, lift, vignette. */
export function gradeRoom(img: Rgb, look: Look): void {
  const { width: w, height: h, data } = img
  const cx = w / 2, cy = h / 2
  const norm = 1 / (cx * cx + cy * cy)
  const px = [0, 0, 0]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3
      gradePixel(data, o, look, ROOM_TINT, px)
      const d = ((x - cx) * (x - cx) + (y - cy) * (y - cy)) * norm
      const v = 1 - 0.14 * d * d
      data[o] = px[0] * v * 255
      data[o + 1] = px[1] * v * 255
      data[o + 2] = px[2] * v * 255
    }
  }
}

// The look's grade of one pixel into out[0..2] (0..1), without writing it back.
function gradePixel(data: Uint8ClampedArray, o: number, look: Look, tintStrength: number, out: number[]): void {
  const c = 1 + look.contrast
  const s = 1 + look.saturation
  for (let ch = 0; ch < 3; ch++) out[ch] = sCurve((data[o + ch] / 255 - 0.5) * c + 0.5 + look.brightness)
  const y = luma(out[0], out[1], out[2])
  for (let ch = 0; ch < 3; ch++) {
    let v = y + (out[ch] - y) * s
    v = v < 0 ? 0 : v > 1 ? 1 : v
    const t = look.tint[ch] / 255
    v += (softLight(v, t) - v) * tintStrength
    v = look.lift + (1 - look.lift) * v
    out[ch] = v < 0 ? 0 : v > 1 ? 1 : v
  }
}

// A gentle S-curve keeps graded rooms crisp even when the look softens contrast.
function sCurve(v: number): number {
  const x = v < 0 ? 0 : v > 1 ? 1 : v
  return x + 0.35 * (x * x * (3 - 2 * x) - x)
}

function softLight(a: number, b: number): number {
  if (b <= 0.5) return a - (1 - 2 * b) * a * (1 - a)
  const d = a <= 0.25 ? ((16 * a - 12) * a + 4) * a : Math.sqrt(a)
  return a + (2 * b - 1) * (d - a)
}

function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b
}
