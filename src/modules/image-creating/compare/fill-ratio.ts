/**
 * Width ÷ height of a box that fills a measured area exactly, or undefined while the area has
 * no positive size yet (before layout, hidden): the comparer keeps the ratio it is built with.
 */
export function fillRatio(width: number, height: number): number | undefined {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return undefined
  return width / height
}

export interface CompareBox {
  width: number
  height: number
  ratio: number
}

/**
 * The largest box with the picture's proportions inside the area, so the comparer, which
 * stretches both pictures to its frame, shows a room undistorted. Without a known picture
 * ratio the box fills the area.
 */
export function compareBox(width: number, height: number, pictureRatio: number | undefined): CompareBox | undefined {
  const area = fillRatio(width, height)
  if (area === undefined) return undefined
  const ratio = pictureRatio !== undefined && Number.isFinite(pictureRatio) && pictureRatio > 0 ? pictureRatio : area
  return ratio >= area ? { width, height: width / ratio, ratio } : { width: height * ratio, height, ratio }
}
