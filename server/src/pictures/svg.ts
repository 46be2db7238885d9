// Terse SVG building blocks; every drawing here is plain text for librsvg (through sharp).

export const n = (v: number): string => (Math.round(v * 10) / 10).toString()

/**
 * An undefined value means the attribute is left out, so callers can pass optional settings
 * without testing them first.
 */
type Attrs = Record<string, string | number | undefined>

function attrs(a: Attrs): string {
  let out = ''
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined) continue
    // Numbers go through n and keep one decimal, so 12.34 is written as 12.3; strings go in
    // unchanged.
    out += ` ${k}="${typeof v === 'number' ? n(v) : v}"`
  }
  return out
}

/**
 * An omitted inner gives a self-closing tag, while an empty string still gives an opening and a
 * closing tag.
 */
export function el(tag: string, a: Attrs, inner?: string): string {
  return inner === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra: Attrs = {}): string {
  // Negative sizes become 0, because SVG does not allow them. As extra is spread last, it can
  // replace any attribute set before it.
  return el('rect', { x, y, width: Math.max(0, w), height: Math.max(0, h), fill, ...extra })
}

export function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string {
  return el('circle', { cx, cy, r, fill, ...extra })
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra: Attrs = {}): string {
  return el('ellipse', { cx, cy, rx, ry, fill, ...extra })
}

export function path(d: string, fill: string, extra: Attrs = {}): string {
  return el('path', { d, fill, ...extra })
}

export function line(x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra: Attrs = {}): string {
  // Round caps reach half the stroke width past both end points, so a line of width 4 is 4 units
  // longer than its coordinates say.
  return el('line', { x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...extra })
}

export function poly(points: Array<[number, number]>, fill: string, extra: Attrs = {}): string {
  // The coordinates are rounded here because attrs leaves strings alone: [[0, 0], [10.04, 5]]
  // becomes "0,0 10,5".
  return el('polygon', { points: points.map(([x, y]) => `${n(x)},${n(y)}`).join(' '), fill, ...extra })
}

export function group(inner: string, extra: Attrs = {}): string {
  return el('g', extra, inner)
}

/**
 * The end point is a fraction of the painted shape's box: the default 0, 1 runs from top to
 * bottom, and 1, 1 runs diagonally. A stop without its third value gets no stop-opacity and is
 * opaque.
 */
export function linear(id: string, stops: Array<[number, string, number?]>, x2 = 0, y2 = 1): string {
  return el(
    'linearGradient',
    { id, x1: 0, y1: 0, x2, y2 },
    stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })).join(''),
  )
}

export function radial(id: string, stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5): string {
  return el(
    'radialGradient',
    { id, cx, cy, r },
    stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })).join(''),
  )
}

/** A soft floor shadow under a piece standing at `y`. */
export function shadow(cx: number, y: number, w: number, depth = 14, opacity = 0.22): string {
  // The filter with id soft must be in the defs the caller hands to svgDocument, which adds none
  // itself.
  return ellipse(cx, y, w / 2, depth, '#1c1714', { opacity, filter: 'url(#soft)' })
}

/** The whole picture: a viewBox of the canonical drawing, cropped to fill the requested size. */
export function svgDocument(width: number, height: number, viewBox: string, defs: string, body: string): string {
  // With slice, a 400 by 400 viewBox drawn at 800 by 400 is scaled by 2, and only the middle 200
  // units of its height show.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice"><defs>${defs}</defs>${body}</svg>`
}

/** A small deterministic random sequence, so a drawing is the same every time. */
export function seeded(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer and 0 is replaced by 1, so seeds 0 and 1 give
  // the same sequence. Each returned function advances its own s.
  let s = seed >>> 0 || 1
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6a09e667) >>> 0
    s ^= s >>> 13
    return s / 4294967296
  }
}
