/**
 * Geometry and timing of the before/after comparer, kept free of the DOM so every rule can be
 * checked with plain numbers. Positions are fractions of the view's width.
 */

export const SLIDE_MIN = 0.05
export const SLIDE_MAX = 0.95
/** One leg of the forth-and-back slide; a full cycle is twice this. */
export const SLIDE_DURATION_MS = 4000
export const SHIMMER_DURATION_MS = 1800
/** Animation frames repaint only past this change of the divider... */
export const ANIMATION_REPAINT_STEP = 0.002
/** ...and a moving finger past this one. */
export const DRAG_REPAINT_STEP = 0.001
/** The handle picture is fitted into a strip this wide, centred on the divider. */
export const HANDLE_STRIP_WIDTH = 40
/** Divider position where the shimmer starts, and the span over which it reaches full strength. */
export const SHIMMER_START = 0.88
export const SHIMMER_RAMP = 0.07

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value
}

export function easeInOutSine(x: number): number {
  return (1 - Math.cos(Math.PI * x)) / 2
}

/**
 * Divider position for the slide controller's value t (0..1): a 5 % hold at the left, 90 % of
 * eased motion, a 5 % hold at the right.
 */
export function slidePosition(t: number): number {
  const v = clamp(t, 0, 1)
  if (v <= 0.05) return SLIDE_MIN
  if (v >= 0.95) return SLIDE_MAX
  return SLIDE_MIN + (SLIDE_MAX - SLIDE_MIN) * easeInOutSine((v - 0.05) / 0.9)
}

/**
 * Value of a controller repeating forth and back that was (re)started at `startValue`: it always
 * heads for 1 first, as a restarted repeat does.
 */
export function forthAndBackValue(startValue: number, elapsedMs: number, durationMs: number): number {
  const total = clamp(startValue, 0, 1) + Math.max(0, elapsedMs) / durationMs
  const leg = Math.floor(total)
  const frac = total - leg
  return leg % 2 === 1 ? 1 - frac : frac
}

/** Value of a controller repeating 0 → 1 that was (re)started at `startValue`. */
export function repeatValue(startValue: number, elapsedMs: number, durationMs: number): number {
  const total = clamp(startValue, 0, 1) + Math.max(0, elapsedMs) / durationMs
  return total - Math.floor(total)
}

/** Shimmer strength k for divider position p: nothing below 0.88, full at 0.95. */
export function shimmerStrength(p: number): number {
  if (p < SHIMMER_START) return 0
  return clamp((p - SHIMMER_START) / SHIMMER_RAMP, 0, 1)
}

/** Shimmer intensity d = t × k, with t the shimmer controller's value. */
export function shimmerIntensity(p: number, t: number): number {
  return t * shimmerStrength(p)
}

export interface GradientStop {
  offset: number
  /** Opacity of white at this stop. */
  alpha: number
}

export interface SweepGradient {
  x0: number
  x1: number
  stops: GradientStop[]
}

/** The light sweep over the after part, which is `afterWidth` wide starting at `left`. */
export function sweepGradient(left: number, afterWidth: number, t: number, d: number): SweepGradient {
  const x0 = left + t * afterWidth * 1.4
  return {
    x0,
    x1: x0 + 0.7 * afterWidth,
    stops: [
      { offset: 0, alpha: 0.3 },
      { offset: 0.3, alpha: Math.min(1, 1.2 * d) },
      { offset: 1, alpha: 0 },
    ],
  }
}

export interface WaveLine {
  x0: number
  x1: number
  y: number
}

/** The wavy lines of the shimmer, one every 16 units from the top while inside the height. */
export function waveLines(left: number, top: number, afterWidth: number, height: number, t: number): WaveLine[] {
  const lines: WaveLine[] = []
  for (let y = 0; y < height; y += 16) {
    const s = Math.sin(y / 12 + t * 8 * Math.PI)
    lines.push({ x0: left + 5 * s, x1: left + 5 * s + afterWidth, y: top + y })
  }
  return lines
}

export const WAVE_LINE_ALPHA = 0.05
export const WAVE_LINE_WIDTH = 5

export interface LabelBox extends Rect {
  textX: number
  textY: number
}

/**
 * Box of a label with the given text size. The after label sits 12 in from the top left, the
 * before label 12 in from the top right.
 */
export function labelBox(
  side: 'after' | 'before',
  textWidth: number,
  textHeight: number,
  viewLeft: number,
  viewTop: number,
  viewWidth: number,
): LabelBox {
  const width = textWidth + 20
  const height = textHeight + 12
  const x = side === 'after' ? viewLeft + 12 : viewLeft + viewWidth - 12 - width
  const y = viewTop + 12
  return { x, y, width, height, textX: x + 10, textY: y + 6 }
}

/** The whole source scaled to fit inside the target, proportions kept, centred. */
export function fitInside(srcWidth: number, srcHeight: number, target: Rect): Rect {
  if (srcWidth <= 0 || srcHeight <= 0) return { ...target, width: 0, height: 0 }
  const scale = Math.min(target.width / srcWidth, target.height / srcHeight)
  const width = srcWidth * scale
  const height = srcHeight * scale
  return {
    x: target.x + (target.width - width) / 2,
    y: target.y + (target.height - height) / 2,
    width,
    height,
  }
}

/** The centred part of the source with the target's proportions (to be drawn over the target). */
export function coverSource(srcWidth: number, srcHeight: number, target: Rect): Rect {
  if (target.width <= 0 || target.height <= 0) return { x: 0, y: 0, width: srcWidth, height: srcHeight }
  const scale = Math.max(target.width / srcWidth, target.height / srcHeight)
  const width = target.width / scale
  const height = target.height / scale
  return { x: (srcWidth - width) / 2, y: (srcHeight - height) / 2, width, height }
}

/** Where the handle picture is drawn: fitted inside the 40-wide strip centred on the divider. */
export function handleRect(
  viewLeft: number,
  viewTop: number,
  viewWidth: number,
  viewHeight: number,
  p: number,
  imageWidth: number,
  imageHeight: number,
): Rect {
  const centre = viewLeft + viewWidth * p
  const strip: Rect = {
    x: centre - HANDLE_STRIP_WIDTH / 2,
    y: viewTop,
    width: HANDLE_STRIP_WIDTH,
    height: viewHeight,
  }
  return fitInside(imageWidth, imageHeight, strip)
}

/** Divider position under a finger at local x. */
export function dragPosition(localX: number, width: number): number {
  if (!(width > 0)) return SLIDE_MIN
  return clamp(localX / width, SLIDE_MIN, SLIDE_MAX)
}

/** Whether a divider at `next` is far enough from the last painted `previous` to repaint. */
export function shouldRepaint(previous: number, next: number, dragging: boolean): boolean {
  return Math.abs(next - previous) > (dragging ? DRAG_REPAINT_STEP : ANIMATION_REPAINT_STEP)
}
