import type { RevealPoint, TransitionKind } from './route-types'

/** Forward and back durations in ms. */
export const TRANSITION_DURATIONS: Record<TransitionKind, { enter: number; leave: number }> = {
  fade: { enter: 300, leave: 300 },
  none: { enter: 0, leave: 0 },
  platform: { enter: 300, leave: 300 },
  dialog: { enter: 220, leave: 180 },
  designTool: { enter: 400, leave: 400 },
  horizontal: { enter: 300, leave: 300 },
  reveal: { enter: 300, leave: 250 },
}

export interface Size {
  width: number
  height: number
}

/** The reveal centre as an alignment: (-1, -1) top left, (0, 0) centre, (1, 1) bottom right. */
export function revealAlignment(center: RevealPoint | undefined, size: Size): { x: number; y: number } {
  if (!center || size.width <= 0 || size.height <= 0) return { x: 0, y: 0 }
  return { x: (2 * center.x) / size.width - 1, y: (2 * center.y) / size.height - 1 }
}

/** The point an alignment stands for inside a box of `size`. */
export function alignmentPoint(alignment: { x: number; y: number }, size: Size): RevealPoint {
  return { x: ((alignment.x + 1) / 2) * size.width, y: ((alignment.y + 1) / 2) * size.height }
}

/** Radius of the circle around `point` that covers the whole box: distance to the farthest corner. */
export function revealCoverRadius(point: RevealPoint, size: Size): number {
  const dx = Math.max(point.x, size.width - point.x)
  const dy = Math.max(point.y, size.height - point.y)
  return Math.hypot(dx, dy)
}

/** Ease-out cubic; the reveal's curve. */
export function easeOutCubic(t: number): number {
  const u = 1 - t
  return 1 - u * u * u
}

/**
 * The clip circle of a reveal inside the frame, for a tap at viewport point `tap` over a frame
 * whose box is `frame` (its viewport rectangle). Without a tap the circle grows from the centre.
 */
export function revealCircle(
  tap: RevealPoint | undefined,
  frame: { left: number; top: number; width: number; height: number },
): { x: number; y: number; radius: number } {
  const size = { width: frame.width, height: frame.height }
  const local = tap ? { x: tap.x - frame.left, y: tap.y - frame.top } : undefined
  const point = alignmentPoint(revealAlignment(local, size), size)
  return { x: point.x, y: point.y, radius: revealCoverRadius(point, size) }
}
