// Binary-mask and box-filter helpers on row-major pixel grids.

/** Square dilation of a 0/1 mask by `r` pixels (Chebyshev distance), in linear time. */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  if (r <= 0) return mask.slice()
  const rows = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) spread(mask, rows, y * w, 1, w, r)
  const out = new Uint8Array(w * h)
  for (let x = 0; x < w; x++) spread(rows, out, x, w, h, r)
  return out
}

export function erode(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const inv = new Uint8Array(w * h)
  for (let i = 0; i < inv.length; i++) inv[i] = mask[i] ? 0 : 1
  const grown = dilate(inv, w, h, r)
  for (let i = 0; i < grown.length; i++) grown[i] = grown[i] ? 0 : 1
  return grown
}

// One line of a separable dilation: a cell is set when a set cell lies within r along the line.
function spread(src: Uint8Array, dst: Uint8Array, start: number, step: number, n: number, r: number): void {
  let last = -Infinity
  for (let i = 0; i < n; i++) {
    if (src[start + i * step]) last = i
    if (i - last <= r) dst[start + i * step] = 1
  }
  last = Infinity
  for (let i = n - 1; i >= 0; i--) {
    if (src[start + i * step]) last = i
    if (last - i <= r) dst[start + i * step] = 1
  }
}

export interface Component {
  /** Pixel indices of the component. */
  pixels: Int32Array
  x0: number
  y0: number
  x1: number
  y1: number
  touchesBorder: boolean
}

/** 4-connected components of the set cells of `mask`. */
export function components(mask: Uint8Array, w: number, h: number): Component[] {
  const seen = new Uint8Array(w * h)
  const stack = new Int32Array(w * h)
  const found: Component[] = []
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue
    let top = 0
    const members: number[] = []
    stack[top++] = start
    seen[start] = 1
    let x0 = w, y0 = h, x1 = -1, y1 = -1
    let border = false
    while (top > 0) {
      const i = stack[--top]
      members.push(i)
      const x = i % w
      const y = (i - x) / w
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) border = true
      if (x > 0 && mask[i - 1] && !seen[i - 1]) { seen[i - 1] = 1; stack[top++] = i - 1 }
      if (x < w - 1 && mask[i + 1] && !seen[i + 1]) { seen[i + 1] = 1; stack[top++] = i + 1 }
      if (y > 0 && mask[i - w] && !seen[i - w]) { seen[i - w] = 1; stack[top++] = i - w }
      if (y < h - 1 && mask[i + w] && !seen[i + w]) { seen[i + w] = 1; stack[top++] = i + w }
    }
    found.push({ pixels: Int32Array.from(members), x0, y0, x1: x1 + 1, y1: y1 + 1, touchesBorder: border })
  }
  return found
}

/** Separable box blur of a float field with radius r (window 2r+1), edges clamped. */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  if (r <= 0) return src.slice()
  const tmp = new Float32Array(w * h)
  const out = new Float32Array(w * h)
  blurLines(src, tmp, w, h, 1, w, r)
  blurLines(tmp, out, h, w, w, 1, r)
  return out
}

// Blurs `count` lines of length n; `step` walks along a line, `lineStep` moves between lines.
function blurLines(src: Float32Array, dst: Float32Array, n: number, count: number, step: number, lineStep: number, r: number): void {
  const norm = 1 / (2 * r + 1)
  for (let line = 0; line < count; line++) {
    const base = line * lineStep
    const at = (i: number) => src[base + Math.min(n - 1, Math.max(0, i)) * step]
    let sum = 0
    for (let i = -r; i <= r; i++) sum += at(i)
    for (let i = 0; i < n; i++) {
      dst[base + i * step] = sum * norm
      sum += at(i + r + 1) - at(i - r)
    }
  }
}
