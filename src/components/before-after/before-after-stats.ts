/**
 * Counters for measuring the comparer (the bench reads them through the development gallery).
 * `repaintEveryFrame` paints on every animation frame instead of only when the divider moved
 * far enough: the baseline the repaint rule is measured against.
 */
export const beforeAfterStats = {
  paints: 0,
  repaintEveryFrame: false,
}
