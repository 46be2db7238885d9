/**
 * Width ÷ height of a box that fills a measured area exactly, or undefined while the area has
 * no positive size yet (before layout, hidden): the comparer keeps the ratio it is built with.
 */
export function fillRatio(width: number, height: number): number | undefined {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return undefined
  return width / height
}
