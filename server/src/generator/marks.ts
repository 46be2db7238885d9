// Finding and removing the semi-transparent blue marks the mask painter burns into a photo.
//
// A mark leaves q = (1 - a)·p + a·BLUE on every pixel p it covers (brush a = 0.5, rectangles
// a = 0.2, overlaps stack). The photo itself is unknown, so a pixel alone says nothing; what
// gives a mark away is its edge: across it the colour steps exactly as that blend predicts.
// Every row and every column is labelled with the opacity levels by a small Viterbi search that
// pays for a level change only where the step across it is explained by the blend; regions are
// then cleaned up and checked once more as a whole before they count.
import type { Rgb } from './raster'
import { components, dilate, erode } from './masks'

export const MARK_BLUE = [0x16, 0x77, 0xff] as const

/** Opacities a stack of brush strokes or rectangles can leave. */
const LEVELS = [0, 0.2, 0.36, 0.5, 0.75]
const K = LEVELS.length
/** Detection runs on a copy no larger than this, for speed and to average out JPEG noise. */
const WORK_SIDE = 480
/** Pixels on either side of a level change that its step is measured over (edges are soft). */
const GAP = 1
/** A level must last this long before it may change again, so one edge is never counted twice. */
const HOLD = 2 * GAP + 1
/** Fixed price of a level change, in summed 8-bit channel units. */
const SWITCH_COST = 14
/** Slack, per channel, for a pixel to count as a possible blend at a level. */
const RANGE_SLACK = 14
/** Tiny price per marked pixel, so an unexplained stretch stays unmarked. */
const MARKED_COST = 0.04
/** How far off the blend's prediction an edge may be: JPEG noise plus a share of the step. */
const FIT_SLACK = 12
const FIT_SHARE = 0.25
/** Price of a level change at a photo edge the blend does not explain, and the least such edge. */
const UNEXPLAINED_COST = 30
const EDGE_MIN = 24
const IMPOSSIBLE = 1e6

export interface MarkRegion {
  /** Bounding box in result pixels: x0/y0 inclusive, x1/y1 exclusive. */
  x0: number
  y0: number
  x1: number
  y1: number
  /** Marked pixels in the region, in result pixels. */
  area: number
  /** Share of the bounding box that is marked (1 for a rectangle). */
  fill: number
}

export interface Marks {
  width: number
  height: number
  /** Opacity of the marks on each pixel, 0 where unmarked. */
  alpha: Float32Array
  /** Regions, largest first. */
  regions: MarkRegion[]
  /** Share of the picture that is marked. */
  coverage: number
}

/** How the marks were painted; it limits the opacities to look for. */
export type MarkStyle = 'brush' | 'rect' | 'any'

const BRUSH_LEVELS = [0, 3, 4]
const RECT_LEVELS = [0, 1, 2]

/**
 * Finds marks painted in `style`; unless `strict`, looks for marks painted the other way when
 * there are none. Searching all opacities at once would let one level pass for another.
 */
export function detectMarks(img: Rgb, style: MarkStyle = 'any', strict = false): Marks {
  const order = style === 'rect' ? [RECT_LEVELS, BRUSH_LEVELS] : [BRUSH_LEVELS, RECT_LEVELS]
  const first = detectWith(img, order[0])
  return first.regions.length > 0 || strict ? first : detectWith(img, order[1])
}

function detectWith(img: Rgb, allowed: readonly number[]): Marks {
  const factor = Math.max(1, Math.ceil(Math.max(img.width, img.height) / WORK_SIDE))
  const work = downscale(img, factor)
  const { w, h } = work
  const rows = new Uint8Array(w * h)
  const cols = new Uint8Array(w * h)
  const scanner = new LineScanner(allowed, Math.max(w, h))
  for (let y = 0; y < h; y++) scanner.scan(work.px, y * w, 1, w, rows)
  for (let x = 0; x < w; x++) scanner.scan(work.px, x, w, h, cols)

  const level = combineScans(work, rows, cols, allowed)
  const raw = new Uint8Array(w * h)
  for (let i = 0; i < level.length; i++) raw[i] = level[i] > 0 ? 1 : 0
  // Opening removes one-line streaks, closing heals pinholes left by noise.
  let mask = dilate(erode(raw, w, h, 1), w, h, 1)
  mask = erode(dilate(mask, w, h, 2), w, h, 2)

  const total = w * h
  const minArea = Math.max(16, Math.round(total * 0.0015))
  fillSmallHoles(mask, w, h, minArea)
  const kept = new Uint8Array(w * h)
  const workLevel = new Uint8Array(w * h)
  for (const comp of components(mask, w, h)) {
    if (comp.pixels.length < minArea) continue
    const mode = dominantLevel(comp.pixels, level)
    if (mode === 0) continue
    for (const i of comp.pixels) workLevel[i] = level[i] || mode
    if (!explainedByBlend(work, comp.pixels, mask, workLevel)) {
      for (const i of comp.pixels) workLevel[i] = 0
      continue
    }
    for (const i of comp.pixels) kept[i] = 1
  }
  return toFullResolution(img, factor, w, h, kept, smoothLevels(workLevel, kept, w, h))
}

/**
 * The photo with the marks taken out: every marked pixel is un-blended by its `coverage`.
 */
export function removeMarks(img: Rgb, marks: Marks, coverage: Float32Array = markCoverage(img, marks)): Rgb {
  const { width: w, height: h } = img
  const out = new Uint8ClampedArray(img.data)
  const [br, bg, bb] = MARK_BLUE
  for (let i = 0; i < coverage.length; i++) {
    const t = coverage[i]
    if (t <= 0) continue
    const o = i * 3
    const k = 1 / (1 - t)
    out[o] = (img.data[o] - t * br) * k
    out[o + 1] = (img.data[o + 1] - t * bg) * k
    out[o + 2] = (img.data[o + 2] - t * bb) * k
  }
  return { data: out, width: w, height: h }
}

/**
 * How much of the marks' blue each pixel holds: the detected opacity inside the marks, and along
 * their soft edges the opacity actually present, measured against the unmarked surroundings.
 */
export function markCoverage(img: Rgb, marks: Marks): Float32Array {
  const { width: w, height: h } = img
  const coverage = new Float32Array(w * h)
  if (marks.regions.length === 0) return coverage
  const mask = new Uint8Array(w * h)
  for (let i = 0; i < mask.length; i++) mask[i] = marks.alpha[i] > 0 ? 1 : 0
  const reach = edgeReach(w, h)
  const outer = dilate(mask, w, h, reach)
  const inner = erode(mask, w, h, reach)
  const localMax = edgeMax(marks)
  const band = new Uint8Array(w * h)
  for (let i = 0; i < band.length; i++) band[i] = outer[i] && !inner[i] ? 1 : 0
  const ref = clearMeans(img, outer, 2 * reach + 2, band)
  const [br, bg, bb] = MARK_BLUE
  for (let i = 0; i < mask.length; i++) {
    if (!outer[i]) continue
    const o = i * 3
    if (inner[i]) {
      coverage[i] = marks.alpha[i]
      continue
    }
    const limit = localMax[i]
    const pr = ref[o], pg = ref[o + 1], pb = ref[o + 2]
    if (limit <= 0 || Number.isNaN(pr)) {
      coverage[i] = marks.alpha[i]
      continue
    }
    // Projection of the step from the surroundings onto the direction towards the blue.
    const dr = br - pr, dg = bg - pg, db = bb - pb
    const len = dr * dr + dg * dg + db * db
    const proj = len > 0 ? ((img.data[o] - pr) * dr + (img.data[o + 1] - pg) * dg + (img.data[o + 2] - pb) * db) / len : 0
    coverage[i] = Math.min(limit, Math.max(0, proj))
  }
  return coverage
}

/**
 * A 0..1 weight for restyling: 1 on the marks, and across their soft edges as much as the blue
 * that is present there, so the restyle ends where the paint does.
 */
export function markWeight(marks: Marks, coverage: Float32Array): Float32Array {
  const { width: w, height: h } = marks
  const localMax = edgeMax(marks)
  const weight = new Float32Array(w * h)
  for (let i = 0; i < weight.length; i++) {
    if (marks.alpha[i] > 0) weight[i] = 1
    // Three times the share of the blue: a pixel a third covered counts as painted, and what
    // the removal leaves of a fainter edge is covered too; JPEG bleed fades out.
    else if (coverage[i] > 0 && localMax[i] > 0) weight[i] = Math.min(1, (3 * coverage[i]) / localMax[i])
  }
  return weight
}

// The highest opacity within a soft border's reach of each pixel. Coverage and weight both need
// it for the same marks, and at full resolution it is not cheap.
const edgeMaxes = new WeakMap<Marks, Float32Array>()
function edgeMax(marks: Marks): Float32Array {
  let found = edgeMaxes.get(marks)
  if (!found) {
    found = maxFilter(marks.alpha, marks.width, marks.height, edgeReach(marks.width, marks.height))
    edgeMaxes.set(marks, found)
  }
  return found
}

// Width of the soft border a mark gets from resampling and JPEG, in result pixels.
function edgeReach(w: number, h: number): number {
  return Math.max(1, Math.ceil(Math.max(w, h) / WORK_SIDE)) + 2
}

/**
 * Where rows and columns agree, take the higher level. A level seen by one direction only is kept
 * when, along the other direction, the run it belongs to reaches the picture's border or ends
 * near an edge the blend explains: a mark spanning the whole width has no edge along its rows,
 * and a slanted edge is too gradual to be read along a row, whereas a column that failed to leave
 * a mark where a photo edge coincided with its end leaves a streak whose sides explain nothing.
 */
function combineScans(work: WorkImage, rows: Uint8Array, cols: Uint8Array, allowed: readonly number[]): Uint8Array {
  const { w, h } = work
  const level = new Uint8Array(w * h)
  for (let i = 0; i < level.length; i++) if (rows[i] && cols[i]) level[i] = Math.max(rows[i], cols[i])
  const near = dilate(blendEdges(work, allowed), w, h, 3)
  keepSupported(cols, rows, level, near, 1, w, w, h)
  keepSupported(rows, cols, level, near, w, 1, h, w)
  return level
}

// For pixels marked only in `seen`, checks runs along lines that `other` scanned.
function keepSupported(seen: Uint8Array, other: Uint8Array, level: Uint8Array, near: Uint8Array, step: number, lineStep: number, n: number, lines: number): void {
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep
    let i = 0
    while (i < n) {
      const at = base + i * step
      if (!(seen[at] || other[at])) { i++; continue }
      let j = i
      let only = false
      while (j < n && (seen[base + j * step] || other[base + j * step])) {
        if (seen[base + j * step] && !other[base + j * step]) only = true
        j++
      }
      if (only && (i === 0 || j === n || near[base + i * step] || near[base + (j - 1) * step])) {
        for (let k = i; k < j; k++) {
          const p = base + k * step
          if (seen[p] && !other[p]) level[p] = seen[p]
        }
      }
      i = j
    }
  }
}

/** Pixels next to a step, along a row or a column, that a blend at an allowed level explains. */
function blendEdges(work: WorkImage, allowed: readonly number[]): Uint8Array {
  const { w, h } = work
  const edges = new Uint8Array(w * h)
  const levels = allowed.filter((a) => a > 0)
  const fits = (a: number, b: number) => {
    for (const lv of levels) if (edgeFits(work, a, b, lv) || edgeFits(work, b, a, lv)) return true
    return false
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      for (let g = 1; g <= 3; g++) {
        if ((x - g >= 0 && x + g < w && fits(i - g, i + g)) || (y - g >= 0 && y + g < h && fits(i - g * w, i + g * w))) {
          edges[i] = 1
          break
        }
      }
    }
  }
  return edges
}

/** Whether the step from the unmarked pixel `out` to the pixel `inside` is a blend at level `a`. */
function edgeFits(work: WorkImage, out: number, inside: number, a: number): boolean {
  const { px } = work
  const t = LEVELS[a]
  let plain = 0
  let fit = 0
  for (let c = 0; c < 3; c++) {
    const o = px[out * 3 + c]
    const q = px[inside * 3 + c]
    plain += Math.abs(q - o)
    fit += Math.abs(q - ((1 - t) * o + t * MARK_BLUE[c]))
  }
  return fit <= FIT_SLACK + FIT_SHARE * plain && plain - fit > SWITCH_COST
}

interface WorkImage {
  px: Float32Array
  w: number
  h: number
}

function downscale(img: Rgb, f: number): WorkImage {
  const w = Math.ceil(img.width / f)
  const h = Math.ceil(img.height / f)
  const px = new Float32Array(w * h * 3)
  const count = new Float32Array(w * h)
  for (let y = 0; y < img.height; y++) {
    const wy = Math.floor(y / f)
    for (let x = 0; x < img.width; x++) {
      const j = wy * w + Math.floor(x / f)
      const o = (y * img.width + x) * 3
      px[j * 3] += img.data[o]
      px[j * 3 + 1] += img.data[o + 1]
      px[j * 3 + 2] += img.data[o + 2]
      count[j]++
    }
  }
  for (let j = 0; j < count.length; j++) {
    px[j * 3] /= count[j]
    px[j * 3 + 1] /= count[j]
    px[j * 3 + 2] /= count[j]
  }
  return { px, w, h }
}

/** Labels one line of pixels with opacity levels (indices into LEVELS, from an allowed set). */
class LineScanner {
  private readonly k: number
  private readonly states: number
  private readonly back: Uint8Array
  private prev: Float64Array
  private cur: Float64Array
  private readonly prior: Float64Array
  // f_b(u_a(x)) = ratio[a][b]·x + offset[a][b][c]: the colour at level b of a pixel seen at level a.
  private readonly ratio: Float64Array
  private readonly offset: Float64Array

  constructor(private readonly allowed: readonly number[], maxLength: number) {
    const k = allowed.length
    this.k = k
    this.states = k * (HOLD + 1)
    this.prev = new Float64Array(this.states)
    this.cur = new Float64Array(this.states)
    this.back = new Uint8Array(maxLength * this.states)
    this.prior = new Float64Array(maxLength * k)
    this.ratio = new Float64Array(k * k)
    this.offset = new Float64Array(k * k * 3)
    for (let a = 0; a < k; a++) {
      for (let b = 0; b < k; b++) {
        const la = LEVELS[allowed[a]], lb = LEVELS[allowed[b]]
        const r = (1 - lb) / (1 - la)
        this.ratio[a * k + b] = r
        for (let c = 0; c < 3; c++) this.offset[(a * k + b) * 3 + c] = (lb - r * la) * MARK_BLUE[c]
      }
    }
  }

  scan(px: Float32Array, start: number, step: number, n: number, out: Uint8Array): void {
    const { states, back, prior, ratio, offset, k: K, allowed } = this
    const pos = (i: number) => (start + i * step) * 3
    for (let i = 0; i < n; i++) {
      const o = pos(i)
      for (let a = 0; a < K; a++) prior[i * K + a] = levelPrior(allowed[a], px[o], px[o + 1], px[o + 2])
    }
    let prev = this.prev
    let cur = this.cur
    prev.fill(IMPOSSIBLE * 10)
    for (let a = 0; a < K; a++) prev[a * (HOLD + 1) + HOLD] = prior[a]
    for (let i = 1; i < n; i++) {
      const lo = pos(Math.max(0, i - 1 - GAP))
      const hi = pos(Math.min(n - 1, i + GAP))
      const lr = px[lo], lg = px[lo + 1], lb = px[lo + 2]
      const hr = px[hi], hg = px[hi + 1], hb = px[hi + 2]
      const plain = Math.abs(hr - lr) + Math.abs(hg - lg) + Math.abs(hb - lb)
      for (let b = 0; b < K; b++) {
        const base = b * (HOLD + 1)
        const p = prior[i * K + b]
        // Entering level b from a settled level a.
        let best = Infinity
        let from = 0
        for (let a = 0; a < K; a++) {
          if (a === b) continue
          const c = prev[a * (HOLD + 1) + HOLD]
          if (c >= best) continue
          const r = ratio[a * K + b]
          const oo = (a * K + b) * 3
          const fit = Math.abs(hr - (r * lr + offset[oo])) + Math.abs(hg - (r * lg + offset[oo + 1])) + Math.abs(hb - (r * lb + offset[oo + 2]))
          // A step the blend explains almost fully is an edge of a mark. A mark may also end
          // where the photo itself has an edge (the brush stopped at a frame), at a price.
          let total: number
          if (fit <= FIT_SLACK + FIT_SHARE * plain) total = c + SWITCH_COST + fit - plain
          else if (plain >= EDGE_MIN) total = c + UNEXPLAINED_COST
          else continue
          if (total < best) { best = total; from = a * (HOLD + 1) + HOLD }
        }
        cur[base] = (best === Infinity ? IMPOSSIBLE * 10 : best) + p
        back[i * states + base] = from
        for (let age = 1; age < HOLD; age++) {
          cur[base + age] = prev[base + age - 1] + p
          back[i * states + base + age] = base + age - 1
        }
        const stay = prev[base + HOLD]
        const grow = prev[base + HOLD - 1]
        if (stay <= grow) {
          cur[base + HOLD] = stay + p
          back[i * states + base + HOLD] = base + HOLD
        } else {
          cur[base + HOLD] = grow + p
          back[i * states + base + HOLD] = base + HOLD - 1
        }
      }
      const t = prev; prev = cur; cur = t
    }
    let s = 0
    for (let k = 1; k < states; k++) if (prev[k] < prev[s]) s = k
    for (let i = n - 1; i >= 0; i--) {
      out[start + i * step] = allowed[Math.floor(s / (HOLD + 1))]
      if (i > 0) s = back[i * states + s]
    }
    this.prev = prev
    this.cur = cur
  }
}

// Whether a pixel can be some photo colour blended at level a; a tiny cost for being marked.
function levelPrior(a: number, r: number, g: number, b: number): number {
  if (a === 0) return 0
  const t = LEVELS[a]
  const v = [r, g, b]
  for (let c = 0; c < 3; c++) {
    const lo = t * MARK_BLUE[c] - RANGE_SLACK
    const hi = (1 - t) * 255 + t * MARK_BLUE[c] + RANGE_SLACK
    if (v[c] < lo || v[c] > hi) return IMPOSSIBLE
  }
  return MARKED_COST * a
}

function dominantLevel(pixels: Int32Array, level: Uint8Array): number {
  const counts = new Array<number>(K).fill(0)
  for (const i of pixels) counts[level[i]]++
  let best = 0
  for (let a = 1; a < K; a++) if (counts[a] > 0 && (best === 0 || counts[a] > counts[best])) best = a
  return best
}

// Majority vote of the levels in a 5×5 window: single pixels read at a wrong level would
// otherwise be un-blended into specks of the wrong colour.
function smoothLevels(level: Uint8Array, mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(level.length)
  const votes = new Array<number>(K).fill(0)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x
      if (!mask[i]) continue
      votes.fill(0)
      for (let dy = -2; dy <= 2; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= h) continue
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= w) continue
          const j = yy * w + xx
          if (mask[j] && level[j]) votes[level[j]]++
        }
      }
      let best = level[i]
      for (let a = 1; a < K; a++) if (votes[a] > votes[best]) best = a
      out[i] = best
    }
  }
  return out
}

// Holes in marked areas that are too small to be meant (noise under a brush stroke) are filled.
function fillSmallHoles(mask: Uint8Array, w: number, h: number, maxArea: number): void {
  const inv = new Uint8Array(w * h)
  for (let i = 0; i < inv.length; i++) inv[i] = mask[i] ? 0 : 1
  for (const hole of components(inv, w, h)) {
    if (hole.touchesBorder || hole.pixels.length >= maxArea) continue
    for (const i of hole.pixels) mask[i] = 1
  }
}

/**
 * A region counts as a mark only when un-blending it makes the photo just inside its edge match
 * the photo just outside, along a good part of the edge: that is what a painted blend does and
 * what a blue object does not. (Where the edge runs along a photo edge nothing can match.)
 * Samples sit a few pixels off the edge, clear of its soft border.
 */
function explainedByBlend(work: WorkImage, pixels: Int32Array, mask: Uint8Array, level: Uint8Array): boolean {
  const { w, h, px } = work
  let samples = 0
  let matched = 0
  const steps: Array<[number, number]> = [[-1, 0], [1, 0], [0, -1], [0, 1]]
  for (const i of pixels) {
    const x = i % w
    const y = (i - x) / w
    for (const [dx, dy] of steps) {
      const nx = x + dx, ny = y + dy
      if (nx < 0 || ny < 0 || nx >= w || ny >= h || mask[ny * w + nx]) continue
      const ix = x - 2 * dx, iy = y - 2 * dy
      const ox = x + 3 * dx, oy = y + 3 * dy
      if (ix < 0 || iy < 0 || ix >= w || iy >= h || ox < 0 || oy < 0 || ox >= w || oy >= h) continue
      const inner = iy * w + ix
      const outer = oy * w + ox
      if (!mask[inner] || mask[outer] || level[inner] === 0) continue
      const t = LEVELS[level[inner]]
      let before = 0
      let after = 0
      for (let c = 0; c < 3; c++) {
        const q = px[inner * 3 + c]
        const o = px[outer * 3 + c]
        before += Math.abs(q - o)
        after += Math.abs((q - t * MARK_BLUE[c]) / (1 - t) - o)
      }
      samples++
      if (before > 10 && after < 0.5 * before) matched++
    }
  }
  // A region without a usable outside (it fills the picture, or hugs its borders): trust the scans.
  if (samples < 8) return true
  return matched >= 0.4 * samples
}

function toFullResolution(img: Rgb, f: number, ww: number, wh: number, kept: Uint8Array, level: Uint8Array): Marks {
  const { width: w, height: h } = img
  const alpha = new Float32Array(w * h)
  let marked = 0
  for (let y = 0; y < h; y++) {
    const row = Math.min(wh - 1, Math.floor(y / f)) * ww
    for (let x = 0; x < w; x++) {
      const j = row + Math.min(ww - 1, Math.floor(x / f))
      if (!kept[j]) continue
      alpha[y * w + x] = LEVELS[level[j]]
      marked++
    }
  }
  const regions: MarkRegion[] = []
  for (const comp of components(kept, ww, wh)) {
    const x0 = comp.x0 * f, y0 = comp.y0 * f
    const x1 = Math.min(w, comp.x1 * f), y1 = Math.min(h, comp.y1 * f)
    const boxArea = (comp.x1 - comp.x0) * (comp.y1 - comp.y0)
    regions.push({ x0, y0, x1, y1, area: comp.pixels.length * f * f, fill: comp.pixels.length / boxArea })
  }
  regions.sort((a, b) => b.area - a.area)
  return { width: w, height: h, alpha, regions, coverage: marked / (w * h) }
}

// Largest value within r of each cell (square window).
function maxFilter(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h)
  // Opacities take few values: dilate each level's mask and keep the highest that reaches.
  for (const t of LEVELS) {
    if (t === 0) continue
    const m = new Uint8Array(w * h)
    let any = false
    for (let i = 0; i < m.length; i++) if (src[i] === t) { m[i] = 1; any = true }
    if (!any) continue
    const grown = dilate(m, w, h, r)
    for (let i = 0; i < out.length; i++) if (grown[i] && t > out[i]) out[i] = t
  }
  return out
}

/** Mean colour of the pixels outside `blocked` within radius r of each `wanted` pixel (NaN when none). */
function clearMeans(img: Rgb, blocked: Uint8Array, r: number, wanted: Uint8Array): Float32Array {
  const { width: w, height: h } = img
  const out = new Float32Array(w * h * 3).fill(Number.NaN)
  // Summed-area tables over the blocked area's box only, to keep memory small.
  let bx0 = w, by0 = h, bx1 = -1, by1 = -1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!blocked[y * w + x]) continue
      if (x < bx0) bx0 = x
      if (x > bx1) bx1 = x
      if (y < by0) by0 = y
      if (y > by1) by1 = y
    }
  }
  if (bx1 < 0) return out
  const ox = Math.max(0, bx0 - r), oy = Math.max(0, by0 - r)
  const bw = Math.min(w, bx1 + r + 1) - ox, bh = Math.min(h, by1 + r + 1) - oy
  const W = bw + 1
  // Integer tables: 255 times the pixel count of the largest picture still fits in 32 bits.
  const size = W * (bh + 1)
  const sr = new Int32Array(size), sg = new Int32Array(size), sb = new Int32Array(size), counts = new Int32Array(size)
  const { data } = img
  for (let y = 0; y < bh; y++) {
    let r0 = 0, g0 = 0, b0 = 0, n0 = 0
    const row = (y + oy) * w + ox
    for (let x = 0; x < bw; x++) {
      const i = row + x
      if (!blocked[i]) {
        r0 += data[i * 3]
        g0 += data[i * 3 + 1]
        b0 += data[i * 3 + 2]
        n0++
      }
      const k = (y + 1) * W + x + 1
      sr[k] = sr[k - W] + r0
      sg[k] = sg[k - W] + g0
      sb[k] = sb[k - W] + b0
      counts[k] = counts[k - W] + n0
    }
  }
  for (let y = by0; y <= by1; y++) {
    const ya = (Math.max(oy, y - r) - oy) * W, yb = (Math.min(oy + bh, y + r + 1) - oy) * W
    for (let x = bx0; x <= bx1; x++) {
      const i = y * w + x
      if (!wanted[i]) continue
      const xa = Math.max(ox, x - r) - ox, xb = Math.min(ox + bw, x + r + 1) - ox
      const a = yb + xb, b = ya + xb, c = yb + xa, d = ya + xa
      const n = counts[a] - counts[b] - counts[c] + counts[d]
      if (n <= 0) continue
      out[i * 3] = (sr[a] - sr[b] - sr[c] + sr[d]) / n
      out[i * 3 + 1] = (sg[a] - sg[b] - sg[c] + sg[d]) / n
      out[i * 3 + 2] = (sb[a] - sb[b] - sb[c] + sb[d]) / n
    }
  }
  return out
}
