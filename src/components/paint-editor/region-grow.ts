/**
 * One-tap selection: the region around a tap that belongs to the same surface, grown over
 * similar colours and stopped at edges. Runs on a worker over the photo at working resolution;
 * pure functions, so the maths is tested without one.
 */

/** The photo's long side on the worker: enough for a mark's edge, quick to grow over. */
export const WORK_MAX_SIDE = 800

/** Slider range and the start value: a sofa on a floor comes out whole at it. */
export const TOLERANCE_RANGE = { min: 0, max: 100 } as const
export const DEFAULT_TOLERANCE = 40

/** The photo split into luma and the two chroma planes (0–255 each), smoothed and as it is. */
export interface WorkPicture {
  readonly width: number
  readonly height: number
  readonly y: Float32Array
  readonly cb: Float32Array
  readonly cr: Float32Array
  readonly sharp: { readonly y: Float32Array; readonly cb: Float32Array; readonly cr: Float32Array }
}

/**
 * A selected region: `data` (1 inside, 0 outside) covers the box `left, top, w × h` of a
 * picture `width × height` working pixels.
 */
export interface RegionMask {
  readonly width: number
  readonly height: number
  readonly left: number
  readonly top: number
  readonly w: number
  readonly h: number
  readonly data: Uint8Array
  readonly area: number
}

/** The working size of a picture: its own, brought within WORK_MAX_SIDE on the long side. */
export function workSize(width: number, height: number, maxSide = WORK_MAX_SIDE): { width: number; height: number } {
  const s = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) }
}

/** 3 × 3 box blur of one plane: JPEG noise and fabric grain no longer read as edges. */
function blur3(src: Float32Array, w: number, h: number): Float32Array {
  const tmp = new Float32Array(src.length)
  const out = new Float32Array(src.length)
  for (let y = 0; y < h; y++) {
    const row = y * w
    for (let x = 0; x < w; x++) {
      const l = x > 0 ? x - 1 : x
      const r = x < w - 1 ? x + 1 : x
      tmp[row + x] = (src[row + l] + src[row + x] + src[row + r]) / 3
    }
  }
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w
    const row = y * w
    const down = (y < h - 1 ? y + 1 : y) * w
    for (let x = 0; x < w; x++) out[row + x] = (tmp[up + x] + tmp[row + x] + tmp[down + x]) / 3
  }
  return out
}

export function prepareWorkPicture(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): WorkPicture {
  const n = width * height
  const y = new Float32Array(n)
  const cb = new Float32Array(n)
  const cr = new Float32Array(n)
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const r = rgba[j]
    const g = rgba[j + 1]
    const b = rgba[j + 2]
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b
    cb[i] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b
    cr[i] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b
  }
  return { width, height, y: blur3(y, width, height), cb: blur3(cb, width, height), cr: blur3(cr, width, height), sharp: { y, cb, cr } }
}

/**
 * The two limits a tolerance gives, as squared colour distances: how far a pixel may be from
 * the region's mean colour, and how big a step between neighbours may be (an edge stops it).
 * Light and shade change luma more than chroma, so luma counts a little less.
 */
export function limitsOf(tolerance: number): { mean2: number; step2: number } {
  const t = Math.max(TOLERANCE_RANGE.min, Math.min(TOLERANCE_RANGE.max, tolerance)) / TOLERANCE_RANGE.max
  const mean = 6 + t * 64
  const step = 2 + t * 14
  return { mean2: mean * mean, step2: step * step }
}

const LUMA_WEIGHT = 0.45

// Working arrays kept from tap to tap: a fresh 2 MB queue per tap fed the collector, whose
// pauses were the slowest taps.
let scratch: { inside: Uint8Array; queue: Int32Array; label: Int32Array } | undefined
function scratchFor(n: number): { inside: Uint8Array; queue: Int32Array; label: Int32Array } {
  if (!scratch || scratch.inside.length < n) scratch = { inside: new Uint8Array(n), queue: new Int32Array(n), label: new Int32Array(n) }
  return scratch
}

function dist2(p: Pick<WorkPicture, 'y' | 'cb' | 'cr'>, i: number, y: number, cb: number, cr: number): number {
  const dy = p.y[i] - y
  const db = p.cb[i] - cb
  const dr = p.cr[i] - cr
  return LUMA_WEIGHT * dy * dy + db * db + dr * dr
}

/**
 * Grows the region from working pixel (sx, sy). A neighbour joins when it is near the region's
 * running mean and its step from the pixel that reached it is small; then thin seams are
 * closed and enclosed small holes filled (a cushion's piping, a pattern's dots).
 */
export function growRegion(p: WorkPicture, sx: number, sy: number, tolerance: number): RegionMask | undefined {
  const { width: w, height: h } = p
  const x0 = Math.round(sx)
  const y0 = Math.round(sy)
  if (!(x0 >= 0 && y0 >= 0 && x0 < w && y0 < h)) return undefined
  const { mean2, step2 } = limitsOf(tolerance)
  const n = w * h
  const work = scratchFor(n)
  const inside = work.inside.subarray(0, n)
  inside.fill(0)
  const queue = work.queue
  const seed = y0 * w + x0
  let head = 0
  let tail = 0
  inside[seed] = 1
  queue[tail++] = seed
  let sumY = p.y[seed]
  let sumB = p.cb[seed]
  let sumR = p.cr[seed]
  let count = 1
  let left = x0
  let right = x0
  let top = y0
  let bottom = y0
  while (head < tail) {
    const i = queue[head++]
    const x = i % w
    const yy = (i - x) / w
    const my = sumY / count
    const mb = sumB / count
    const mr = sumR / count
    const py = p.y[i]
    const pb = p.cb[i]
    const pr = p.cr[i]
    for (let k = 0; k < 4; k++) {
      let q: number
      if (k === 0) { if (x === 0) continue; q = i - 1 }
      else if (k === 1) { if (x === w - 1) continue; q = i + 1 }
      else if (k === 2) { if (yy === 0) continue; q = i - w }
      else { if (yy === h - 1) continue; q = i + w }
      if (inside[q] !== 0) continue
      if (dist2(p, q, py, pb, pr) > step2 || dist2(p, q, my, mb, mr) > mean2) continue
      inside[q] = 1
      queue[tail++] = q
      sumY += p.y[q]
      sumB += p.cb[q]
      sumR += p.cr[q]
      count++
      const qx = q % w
      const qy = (q - qx) / w
      if (qx < left) left = qx
      if (qx > right) right = qx
      if (qy < top) top = qy
      if (qy > bottom) bottom = qy
    }
  }
  // Smoothing blurred the edge by a pixel: the rim pixels whose own colour is the region's join.
  const my = sumY / count
  const mb = sumB / count
  const mr = sumR / count
  const rim: number[] = []
  for (let yy = Math.max(0, top - 1); yy <= Math.min(h - 1, bottom + 1); yy++) {
    for (let x = Math.max(0, left - 1); x <= Math.min(w - 1, right + 1); x++) {
      const i = yy * w + x
      if (inside[i] !== 0) continue
      const touches = (x > 0 && inside[i - 1] === 1) || (x < w - 1 && inside[i + 1] === 1) || (yy > 0 && inside[i - w] === 1) || (yy < h - 1 && inside[i + w] === 1)
      if (touches && dist2(p.sharp, i, my, mb, mr) <= mean2) rim.push(i)
    }
  }
  for (const i of rim) {
    inside[i] = 2
    const x = i % w
    const yy = (i - x) / w
    if (x < left) left = x
    if (x > right) right = x
    if (yy < top) top = yy
    if (yy > bottom) bottom = yy
  }
  for (const i of rim) inside[i] = 1
  return tidy(inside, w, h, { left, top, right, bottom }, count + rim.length)
}

const CLOSE_RADIUS = 2
/** Enclosed holes below this share of the region are filled. */
const HOLE_SHARE = 0.08

/** Closing (dilate, then erode) and hole filling inside the region's box; the cropped mask. */
function tidy(full: Uint8Array, w: number, h: number, box: { left: number; top: number; right: number; bottom: number }, count: number): RegionMask {
  const r = CLOSE_RADIUS
  const left = Math.max(0, box.left - r - 1)
  const top = Math.max(0, box.top - r - 1)
  const bw = Math.min(w, box.right + r + 2) - left
  const bh = Math.min(h, box.bottom + r + 2) - top
  let m = new Uint8Array(bw * bh)
  for (let y = 0; y < bh; y++) {
    const src = (top + y) * w + left
    m.set(full.subarray(src, src + bw), y * bw)
  }
  const original = m
  m = erodeOrDilate(erodeOrDilate(m, bw, bh, r, true), bw, bh, r, false)
  // Closing never takes away what the growth found.
  for (let i = 0; i < m.length; i++) m[i] |= original[i]
  fillHoles(m, bw, bh, Math.max(16, count * HOLE_SHARE))
  let area = 0
  for (let i = 0; i < m.length; i++) area += m[i]
  return { width: w, height: h, left, top, w: bw, h: bh, data: m, area }
}

/** A square max (dilate) or min (erode) filter of radius r, separable. */
function erodeOrDilate(src: Uint8Array, w: number, h: number, r: number, dilate: boolean): Uint8Array<ArrayBuffer> {
  const tmp = new Uint8Array(src.length)
  const out = new Uint8Array(src.length)
  const edge = dilate ? 0 : 1
  for (let y = 0; y < h; y++) {
    const row = y * w
    for (let x = 0; x < w; x++) {
      let v = dilate ? 0 : 1
      for (let d = -r; d <= r; d++) {
        const xx = x + d
        const s = xx < 0 || xx >= w ? edge : src[row + xx]
        if (dilate ? s === 1 : s === 0) { v = s; break }
      }
      tmp[row + x] = v
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = dilate ? 0 : 1
      for (let d = -r; d <= r; d++) {
        const yy = y + d
        const s = yy < 0 || yy >= h ? edge : tmp[yy * w + x]
        if (dilate ? s === 1 : s === 0) { v = s; break }
      }
      out[y * w + x] = v
    }
  }
  return out
}

/** Fills each hole (outside pixels not connected to the box's border) smaller than `limit`. */
function fillHoles(m: Uint8Array, w: number, h: number, limit: number): void {
  const work = scratchFor(m.length)
  const label = work.label.subarray(0, m.length)
  label.fill(0)
  const queue = work.queue
  /** Labels the outside pixels connected to `start`; answers how many (they are queue[0, n)). */
  const flood = (start: number, mark: number): number => {
    let head = 0
    let tail = 0
    queue[tail++] = start
    label[start] = mark
    while (head < tail) {
      const i = queue[head++]
      const x = i % w
      if (x > 0 && m[i - 1] === 0 && label[i - 1] === 0) { label[i - 1] = mark; queue[tail++] = i - 1 }
      if (x < w - 1 && m[i + 1] === 0 && label[i + 1] === 0) { label[i + 1] = mark; queue[tail++] = i + 1 }
      if (i >= w && m[i - w] === 0 && label[i - w] === 0) { label[i - w] = mark; queue[tail++] = i - w }
      if (i + w < m.length && m[i + w] === 0 && label[i + w] === 0) { label[i + w] = mark; queue[tail++] = i + w }
    }
    return tail
  }
  for (let x = 0; x < w; x++) {
    for (const i of [x, (h - 1) * w + x]) if (m[i] === 0 && label[i] === 0) flood(i, -1)
  }
  for (let y = 0; y < h; y++) {
    for (const i of [y * w, y * w + w - 1]) if (m[i] === 0 && label[i] === 0) flood(i, -1)
  }
  let mark = 0
  for (let i = 0; i < m.length; i++) {
    if (m[i] !== 0 || label[i] !== 0) continue
    mark++
    const size = flood(i, mark)
    if (size < limit) for (let k = 0; k < size; k++) m[queue[k]] = 1
  }
}

/** True when working pixel (x, y) is inside the region. */
export function regionContains(r: RegionMask, x: number, y: number): boolean {
  const cx = Math.floor(x) - r.left
  const cy = Math.floor(y) - r.top
  if (cx < 0 || cy < 0 || cx >= r.w || cy >= r.h) return false
  return r.data[cy * r.w + cx] !== 0
}
