/** A value that swings between `begin` and `end` on a sine wave, shifted by `delay` cycles. */
export class DelayTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly delay: number,
  ) {}

  transform(t: number): number {
    const fraction = (Math.sin((t - this.delay) * 2 * 3.141592653589793) + 1) / 2
    return this.begin + (this.end - this.begin) * fraction
  }
}

export const DOT_COUNT = 12
const RADIANS_PER_DEGREE = 0.0174533

/** Delay of dot k (1…12), in cycles: 0 for the first, then −1.1, −1.0, … −0.1. */
export function dotDelay(k: number): number {
  return k === 1 ? 0 : -(13 - k) / 10
}

export const dotTweens: readonly DelayTween[] = Array.from(
  { length: DOT_COUNT },
  (_, i) => new DelayTween(0, 1, dotDelay(i + 1)),
)

/** Opacity of each of the twelve dots at controller value t (0..1). */
export function dotOpacities(t: number): number[] {
  return dotTweens.map((tween) => tween.transform(t))
}

/**
 * Centre of dot k in a box of `size`: a quarter of the size right of and below the centre,
 * turned clockwise about the centre by (k − 1) × 30 degrees.
 */
export function dotCentre(k: number, size: number): { x: number; y: number } {
  const angle = (k - 1) * 30 * RADIANS_PER_DEGREE
  const dx = size / 4
  const dy = size / 4
  const c = size / 2
  return {
    x: c + dx * Math.cos(angle) - dy * Math.sin(angle),
    y: c + dx * Math.sin(angle) + dy * Math.cos(angle),
  }
}
