// Re-surfacing marked regions: a new finish under the photo's own light, nothing changed outside.
//
// Within one marked region the photo's brightness relative to the region's mean is taken as its
// light (a shadow, a lit patch, the shade under a cushion) and laid over the finish's colours, so
// the surface itself is replaced while the light stays where it was.
import { type Colour, type Finish, finishPainter, luma } from './finish'
import type { Marks } from './marks'
import type { Rgb } from './raster'

/**
 * The relative light is softened by this power: a region often takes in a bit of another surface
 * (a stroke running over a sofa's edge onto the wall), whose own brightness would otherwise glare.
 */
const LIGHT_POWER = 0.75
/** Bounds of the relative light, so a black or blown-out pixel does not swamp the new surface. */
const LIGHT_MIN = 0.15
const LIGHT_MAX = 1.6
/**
 * Mean brightness of a normally exposed photo: a darker photo was taken in dim light, and the new
 * surface is dimmed with it. A region darker than the rest of the photo keeps a share of that too
 * (it may lie in shade), within bounds, since part of it is the old surface's own colour.
 */
const NORMAL_KEY = 0.42
const REGION_LEVEL_POWER = 0.3
const REGION_LEVEL_MIN = 0.6
const REGION_LEVEL_MAX = 1.15
/** Patterns are sized against the picture's long side: this many features across it. */
const FEATURES_ACROSS = 48
/**
 * Least mean change (8-bit, per channel) a new surface brings to its region. A finish of nearly
 * the old surface's own colour (micro-cement on a greige wall) would otherwise change it by its
 * texture alone and not look redesigned; such a finish is toned away from the old brightness.
 */
const LEAST_CHANGE = 36
/** Grid of samples per side with which a finish's mean colour over a region is estimated. */
const TONE_SAMPLES = 24

interface Region {
  x0: number
  y0: number
  x1: number
  y1: number
  /** Mean brightness of the photo over the region's marked pixels, 0..1. */
  light: number
  /** Mean colour of the photo over the region's marked pixels, 0..255. */
  colour: [number, number, number]
}

/**
 * Re-surfaces the marked regions in place, faded out by `weight` (0..1 per pixel). A shop front
 * also gets a sign band across the top of each framed region, in the finish's darkest tone with
 * glowing characters.
 */
export function resurface(img: Rgb, marks: Marks, weight: Float32Array, finish: Finish, shopFront = false): void {
  const { width: w, height: h, data } = img
  const { labels, regions } = labelRegions(img, weight, marks.alpha)
  const paint = finishPainter(finish, Math.max(w, h) / FEATURES_ACROSS)
  const signs = shopFront ? regions.map((r) => signFor(r, finish)) : []
  const key = unmarkedBrightness(img, weight)
  const levels = regions.map((r) => levelOf(r.light, key ?? r.light))
  const lights = regions.map((r, i) => lightTable(r.light, levels[i]))
  const tones = regions.map((r, i) => toneFor(r, paint, levels[i]))
  const albedo = new Float64Array(3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      const k = weight[i]
      if (!(k > 0)) continue
      const o = i * 3
      const label = labels[i] - 1
      let light = lights[label][(77 * data[o] + 150 * data[o + 1] + 29 * data[o + 2]) >> 8]
      paint(x, y, albedo)
      const tone = tones[label]
      if (tone !== 1) for (let c = 0; c < 3; c++) albedo[c] *= tone
      if (shopFront) {
        // The signboard stands in front of the facade: evenly lit, its characters glowing.
        const part = paintSign(signs[label], x, y, albedo)
        if (part === 'board') light = levels[label]
        else if (part === 'glyph') light = 1
      }
      for (let c = 0; c < 3; c++) {
        const v = SHOULDER[Math.min(SHOULDER_STEPS, (albedo[c] * light * SHOULDER_SCALE + 0.5) | 0)]
        data[o + c] = data[o + c] + (v - data[o + c]) * k
      }
    }
  }
}

/**
 * 1 when the finish already changes its region by LEAST_CHANGE on average; otherwise the factor
 * that takes the finish that far from the old surface's brightness: darker on a light surface,
 * lighter on a dark one.
 */
function toneFor(region: Region, paint: (x: number, y: number, out: Float64Array) => void, level: number): number {
  const sample = new Float64Array(3)
  const mean = [0, 0, 0]
  const { x0, y0, x1, y1 } = region
  for (let j = 0; j < TONE_SAMPLES; j++) {
    for (let i = 0; i < TONE_SAMPLES; i++) {
      paint(x0 + ((i + 0.5) * (x1 - x0)) / TONE_SAMPLES, y0 + ((j + 0.5) * (y1 - y0)) / TONE_SAMPLES, sample)
      for (let c = 0; c < 3; c++) mean[c] += sample[c]
    }
  }
  const drawn = mean.map((v) => Math.min(255, (v / (TONE_SAMPLES * TONE_SAMPLES)) * level * 255)) as [number, number, number]
  const change = (Math.abs(drawn[0] - region.colour[0]) + Math.abs(drawn[1] - region.colour[1]) + Math.abs(drawn[2] - region.colour[2])) / 3
  if (change >= LEAST_CHANGE) return 1
  const old = luma(region.colour)
  const target = old > 128 ? old - 1.25 * LEAST_CHANGE : old + 1.25 * LEAST_CHANGE
  return Math.min(2, Math.max(0.3, target / Math.max(1, luma(drawn))))
}

// The light for every 8-bit brightness: relative to the region's mean, times the region's level.
function lightTable(mean: number, level: number): Float32Array {
  const table = new Float32Array(256)
  for (let v = 0; v < 256; v++) table[v] = level * Math.min(LIGHT_MAX, Math.max(LIGHT_MIN, Math.pow(v / 255 / mean, LIGHT_POWER)))
  return table
}

function levelOf(regionMean: number, key: number): number {
  const exposure = Math.min(1, key / NORMAL_KEY)
  const shade = Math.pow(regionMean / Math.max(0.02, key), REGION_LEVEL_POWER)
  return exposure * Math.min(REGION_LEVEL_MAX, Math.max(REGION_LEVEL_MIN, shade))
}

/** Mean brightness (0..1) of the pixels outside the marks, undefined when all are marked. */
function unmarkedBrightness(img: Rgb, weight: Float32Array): number | undefined {
  const { data } = img
  let sum = 0, n = 0
  // Every third pixel is plenty for a mean.
  for (let i = 0; i < weight.length; i += 3) {
    if (weight[i] > 0) continue
    sum += 77 * data[i * 3] + 150 * data[i * 3 + 1] + 29 * data[i * 3 + 2]
    n++
  }
  return n > 0 ? sum / n / (256 * 255) : undefined
}

// Highlights roll off instead of clipping flat, so a white finish keeps its light. Tabled over
// 0..2 (albedo times light), in 8-bit output units.
const SHOULDER_SCALE = 1024
const SHOULDER_STEPS = 2 * SHOULDER_SCALE
const SHOULDER = (() => {
  const table = new Float32Array(SHOULDER_STEPS + 1)
  for (let n = 0; n <= SHOULDER_STEPS; n++) {
    const v = n / SHOULDER_SCALE
    table[n] = 255 * (v <= 0.88 ? v : 0.88 + 0.12 * (1 - Math.exp(-(v - 0.88) / 0.12)))
  }
  return table
})()

/**
 * Labels the 4-connected regions of weight > 0 and measures each one's mean brightness. Works on
 * runs along the rows joined with a union-find, which on a picture mostly marked is several
 * times faster than a pixel-by-pixel flood; labels are numbered by each region's first pixel.
 */
function labelRegions(img: Rgb, weight: Float32Array, alpha: Float32Array): { labels: Int32Array; regions: Region[] } {
  const { width: w, height: h, data } = img
  const runs = rowRuns(weight, w, h)
  const count = runs.length / 3
  const parent = new Int32Array(count)
  for (let r = 0; r < count; r++) parent[r] = r
  const root = (r: number): number => {
    while (parent[r] !== r) r = parent[r] = parent[parent[r]]
    return r
  }
  // Runs of the row above overlapping a run share its region.
  let above = 0
  for (let r = 0; r < count; r++) {
    const y = runs[r * 3], x0 = runs[r * 3 + 1], x1 = runs[r * 3 + 2]
    while (above < r && (runs[above * 3] < y - 1 || (runs[above * 3] === y - 1 && runs[above * 3 + 2] <= x0))) above++
    for (let a = above; a < r && runs[a * 3] === y - 1 && runs[a * 3 + 1] < x1; a++) {
      const ra = root(a), rr = root(r)
      if (ra !== rr) parent[Math.max(ra, rr)] = Math.min(ra, rr)
    }
  }
  const labels = new Int32Array(w * h)
  const regions: Region[] = []
  const idOf = new Int32Array(count)
  const sums: Array<{ sum: number; n: number; sumAll: number; nAll: number; rgb: number[]; rgbAll: number[] }> = []
  for (let r = 0; r < count; r++) {
    const top = root(r)
    const y = runs[r * 3], x0 = runs[r * 3 + 1], x1 = runs[r * 3 + 2]
    // A root is its region's earliest run, so regions are met in the order of their first pixel.
    if (top === r) {
      idOf[r] = regions.length + 1
      regions.push({ x0, y0: y, x1, y1: y + 1, light: 0, colour: [0, 0, 0] })
      sums.push({ sum: 0, n: 0, sumAll: 0, nAll: 0, rgb: [0, 0, 0], rgbAll: [0, 0, 0] })
    }
    const id = idOf[top]
    const region = regions[id - 1]
    const s = sums[id - 1]
    if (x0 < region.x0) region.x0 = x0
    if (x1 > region.x1) region.x1 = x1
    region.y1 = y + 1
    for (let i = y * w + x0, end = y * w + x1; i < end; i++) {
      labels[i] = id
      const r = data[i * 3], g = data[i * 3 + 1], b = data[i * 3 + 2]
      const l = 77 * r + 150 * g + 29 * b
      s.sumAll += l
      s.nAll++
      s.rgbAll[0] += r; s.rgbAll[1] += g; s.rgbAll[2] += b
      if (alpha[i] > 0) { s.sum += l; s.n++; s.rgb[0] += r; s.rgb[1] += g; s.rgb[2] += b }
    }
  }
  regions.forEach((region, k) => {
    const { sum, n, sumAll, nAll, rgb, rgbAll } = sums[k]
    region.light = Math.max(0.04, (n > 0 ? sum / n : sumAll / nAll) / (256 * 255))
    region.colour = (n > 0 ? rgb.map((v) => v / n) : rgbAll.map((v) => v / nAll)) as [number, number, number]
  })
  return { labels, regions }
}

/** Runs of weight > 0 along each row, in reading order: (y, x0, x1 exclusive) triples. */
function rowRuns(weight: Float32Array, w: number, h: number): Int32Array {
  let runs = new Int32Array(3 * 1024)
  let n = 0
  for (let y = 0; y < h; y++) {
    const row = y * w
    let x = 0
    while (x < w) {
      if (!(weight[row + x] > 0)) { x++; continue }
      const x0 = x
      while (x < w && weight[row + x] > 0) x++
      if (n + 3 > runs.length) {
        const grown = new Int32Array(runs.length * 2)
        grown.set(runs)
        runs = grown
      }
      runs[n++] = y; runs[n++] = x0; runs[n++] = x
    }
  }
  return runs.subarray(0, n)
}

interface Sign {
  band: { y0: number; y1: number; x0: number; x1: number }
  colour: Colour
  trim: Colour
  ink: Colour
  glyphs: Array<{ x0: number; y0: number; size: number; strokes: number }>
  stroke: number
}

// Bars a glyph may have: three across, three down.
const BAR_TOP = 1, BAR_MID = 2, BAR_LOW = 4, BAR_LEFT = 8, BAR_CENTRE = 16, BAR_RIGHT = 32

function signFor(r: Region, f: Finish): Sign {
  const bw = r.x1 - r.x0
  const bandH = Math.max(6, Math.round((r.y1 - r.y0) * 0.22))
  const ink = Math.abs(luma(f.accent) - luma(f.deep)) > 0.3 ? f.accent : f.light
  const size = bandH * 0.56
  const gap = size * 0.4
  const count = Math.max(2, Math.min(6, Math.floor((bw * 0.6 + gap) / (size + gap))))
  const total = count * size + (count - 1) * gap
  const glyphs: Sign['glyphs'] = []
  const left = r.x0 + (bw - total) / 2
  // Each look spells its own name.
  const name = Math.round(f.base[0] * 255) * 65536 + Math.round(f.accent[1] * 255) * 256 + Math.round(f.deep[2] * 255)
  for (let g = 0; g < count; g++) {
    glyphs.push({ x0: left + g * (size + gap), y0: r.y0 + (bandH - size) / 2, size, strokes: pick(g, name) })
  }
  return {
    band: { x0: r.x0, x1: r.x1, y0: r.y0, y1: r.y0 + bandH },
    colour: f.deep,
    trim: f.accent === f.deep ? f.light : f.accent,
    ink,
    glyphs,
    stroke: Math.max(1, size * 0.14),
  }
}

// A character-like set of bars: at least four, some across and some down.
function pick(index: number, name: number): number {
  let h = Math.imul(index + 1, 0x9e3779b1) ^ Math.imul(name, 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 15), 0xc2b2ae35)
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f)
  let bars = (h >>> 20) & 63
  if (!(bars & (BAR_TOP | BAR_MID | BAR_LOW))) bars |= BAR_MID
  if (!(bars & (BAR_LEFT | BAR_CENTRE | BAR_RIGHT))) bars |= BAR_CENTRE
  for (const extra of [BAR_TOP, BAR_CENTRE, BAR_LOW, BAR_LEFT]) {
    if (bitCount(bars) >= 4) break
    bars |= extra
  }
  return bars
}

function bitCount(v: number): number {
  let n = 0
  for (let b = v; b > 0; b >>= 1) n += b & 1
  return n
}

/** Paints the sign over the finish where (x, y) falls in its band; answers which part it painted. */
function paintSign(sign: Sign, x: number, y: number, out: Float64Array): 'board' | 'glyph' | null {
  const { band } = sign
  if (y < band.y0 || y >= band.y1) return null
  const trimH = Math.max(1, (band.y1 - band.y0) * 0.07)
  const c = y >= band.y1 - trimH ? sign.trim : sign.colour
  out[0] = c[0]; out[1] = c[1]; out[2] = c[2]
  for (const g of sign.glyphs) {
    const u = x - g.x0, v = y - g.y0
    if (u < 0 || v < 0 || u >= g.size || v >= g.size) continue
    const t = sign.stroke
    const mid = (g.size - t) / 2
    const on =
      (g.strokes & BAR_TOP && v < t) ||
      (g.strokes & BAR_MID && v >= mid && v < mid + t) ||
      (g.strokes & BAR_LOW && v >= g.size - t) ||
      (g.strokes & BAR_LEFT && u < t) ||
      (g.strokes & BAR_CENTRE && u >= mid && u < mid + t) ||
      (g.strokes & BAR_RIGHT && u >= g.size - t)
    if (!on) continue
    out[0] = sign.ink[0]; out[1] = sign.ink[1]; out[2] = sign.ink[2]
    return 'glyph'
  }
  return 'board'
}
