// Colour grading and material re-surfacing of RGB pictures, driven by a Look.
import type { Rgb } from './raster'
import type { Look, Material } from './style-words'

/** How strongly the tint colours the whole room. */
const ROOM_TINT = 0.5
/** How far a re-surfaced region moves to the look's colour. */
const SURFACE_COLOUR = 0.56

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

/**
 * Re-surfaces the weighted region in place: the look's grade, then its surface colour with the photo's
 * light and shade kept, and the texture of its material; `weight` (0..1 per pixel) fades it out.
 */
export function resurface(img: Rgb, look: Look, weight: Float32Array): void {
  const { width: w, height: h, data } = img
  const px = [0, 0, 0]
  const tint = look.surface.map((c) => c / 255)
  const tintLuma = Math.max(0.08, luma(tint[0], tint[1], tint[2]))
  const scale = Math.max(w, h) / 48
  const pattern = materialPattern(look.material, scale)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      const k = weight[i]
      if (k <= 0) continue
      const o = i * 3
      const r0 = data[o] / 255, g0 = data[o + 1] / 255, b0 = data[o + 2] / 255
      gradePixel(data, o, look, 0.35, px)
      // The photo's light on the new colour: brightness ratio against the colour's own.
      const shade = Math.min(1.15, luma(px[0], px[1], px[2]) / tintLuma)
      const t = 1 + 0.09 * pattern(x, y)
      for (let c = 0; c < 3; c++) {
        const painted = Math.min(1, tint[c] * (0.35 + 0.65 * shade) * t)
        const v = px[c] + (painted - px[c]) * SURFACE_COLOUR
        const orig = c === 0 ? r0 : c === 1 ? g0 : b0
        data[o + c] = (orig + (v - orig) * k) * 255
      }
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

/** A deterministic surface texture in -1..1 for a material, `scale` pixels per feature. */
export function materialPattern(material: Material, scale: number): (x: number, y: number) => number {
  const s = Math.max(2, scale)
  switch (material) {
    case 'wood':
      return (x, y) => {
        const plank = Math.floor(y / (s * 0.9))
        const edge = (y / (s * 0.9)) % 1 < 0.04 ? -1.6 : 0
        const grain = Math.sin((x / s) * 2.2 + noise(x / (s * 3), plank * 7.1) * 6)
        return clampUnit(0.5 * grain + edge + 0.3 * (hash2(plank, 3) - 0.5))
      }
    case 'stone':
      return (x, y) => {
        const v = Math.abs(Math.sin((x + y * 0.6) / (s * 4) + noise(x / (s * 3), y / (s * 3)) * 2.4))
        return clampUnit(0.25 * (noise(x / s, y / s) - 0.5) - Math.pow(1 - v, 24) * 1.2)
      }
    case 'brick':
      return (x, y) => {
        const row = Math.floor(y / (s * 0.6))
        const bx = (x / (s * 1.3) + (row % 2) * 0.5) % 1
        const by = (y / (s * 0.6)) % 1
        const mortar = bx < 0.06 || by < 0.1 ? -1.4 : 0
        return clampUnit(mortar + 0.5 * (hash2(Math.floor(x / (s * 1.3) + (row % 2) * 0.5), row) - 0.5))
      }
    case 'tile':
      return (x, y) => ((x / (s * 1.2)) % 1 < 0.05 || (y / (s * 1.2)) % 1 < 0.05 ? -1.2 : 0.15 * (noise(x / s, y / s) - 0.5))
    case 'fabric':
      return (x, y) => 0.45 * Math.sin(x * 1.3) * Math.sin(y * 1.3) + 0.3 * (noise(x / s, y / s) - 0.5)
    case 'concrete':
      return (x, y) => 0.9 * (noise(x / (s * 0.5), y / (s * 0.5)) - 0.5) + 0.5 * (noise(x / 3, y / 3) - 0.5)
    case 'plaster':
    default:
      return (x, y) => 0.8 * (noise(x / s, y / s) - 0.5) + 0.3 * (noise(x / (s * 0.25), y / (s * 0.25)) - 0.5)
  }
}

function clampUnit(v: number): number {
  return v < -1 ? -1 : v > 1 ? 1 : v
}

// Smooth value noise in 0..1 over a hashed lattice.
function noise(x: number, y: number): number {
  const xi = Math.floor(x), yi = Math.floor(y)
  const fx = x - xi, fy = y - yi
  const u = fx * fx * (3 - 2 * fx), v = fy * fy * (3 - 2 * fy)
  const a = hash2(xi, yi), b = hash2(xi + 1, yi), c = hash2(xi, yi + 1), d = hash2(xi + 1, yi + 1)
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v
}

function hash2(x: number, y: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295
}
