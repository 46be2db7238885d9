/** CSS lengths in units of the 375 × 812 design frame (see global.css). */

/** Horizontal units; also the unit of font sizes. */
export function dw(n: number): string {
  return `calc(${n} * var(--dw))`
}

/** Vertical units. */
export function dh(n: number): string {
  return `calc(${n} * var(--dh))`
}

/** Font size in design points (scales with the frame's width). */
export const dsp = dw
