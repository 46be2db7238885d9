import type { ScrollController } from '@/components/list/scroll-controller'

/** How a strip lays out its items, in layout units. */
export interface StripGeometry {
  itemWidth: number
  /** Space an item keeps on its right, inside its cell. */
  trailing: number
  /** Space the strip puts between cells. */
  gap: number
}

export const STYLE_STRIP: StripGeometry = { itemWidth: 65, trailing: 0, gap: 8 }
export const AREA_STRIP: StripGeometry = { itemWidth: 85, trailing: 5, gap: 8 }

export const CENTER_SCROLL_MS = 300

/**
 * The scroll offset that puts item `index` in the middle of the strip's visible part, with the
 * strip's own pitch, clamped to what the strip can scroll.
 */
export function stripCenterOffset(index: number, geometry: StripGeometry, unit: number, viewport: number, maxOffset: number): number {
  const pitch = (geometry.itemWidth + geometry.trailing + geometry.gap) * unit
  const target = index * pitch + (geometry.itemWidth * unit) / 2 - viewport / 2
  return Math.min(Math.max(0, maxOffset), Math.max(0, target))
}

/**
 * After the next frame, brings item `index` of a strip of `length` items to the middle; nothing
 * for an index outside the list or a strip that is not on screen.
 */
export function scheduleCenter(strip: ScrollController, geometry: StripGeometry, index: number, length: () => number): void {
  const run = (): void => {
    if (index < 0 || index >= length() || !strip.hasClients) return
    const offset = stripCenterOffset(index, geometry, strip.designUnit, strip.viewportOf(), strip.maxOffsetOf())
    strip.animateTo(offset, 'horizontal', CENTER_SCROLL_MS)
  }
  if (typeof requestAnimationFrame === 'undefined') setTimeout(run, 0)
  else requestAnimationFrame(() => run())
}
