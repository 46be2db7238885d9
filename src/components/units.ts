/**
 * Sizes in layout units of the 375 × 812 design frame. A number is scaled with the frame's
 * width (so a square stays square); a text is taken as a CSS length as it is.
 */
export type Size = number | string

export function uw(size: Size | undefined | null): string | undefined {
  if (size == null) return undefined
  if (typeof size === 'string') return size
  if (!Number.isFinite(size)) return undefined
  return `calc(${size} * 100cqw / 375)`
}

/** Vertical sizes scale with the frame's height. */
export function uh(size: Size | undefined | null): string | undefined {
  if (size == null) return undefined
  if (typeof size === 'string') return size
  if (!Number.isFinite(size)) return undefined
  return `calc(${size} * 100cqh / 812)`
}
