import { uh, uw } from '../units'

/** Space around a list, in design units (or CSS lengths). */
export interface EdgeInsets {
  left?: number | string
  top?: number | string
  right?: number | string
  bottom?: number | string
}

export function insetsPadding(insets: EdgeInsets | undefined): string | undefined {
  if (!insets) return undefined
  return [uh(insets.top ?? 0), uw(insets.right ?? 0), uh(insets.bottom ?? 0), uw(insets.left ?? 0)].join(' ')
}
