import { Utils } from '@/utils/utils'

/** Shown for a tool whose colours are missing or not hexadecimal. */
export const NEUTRAL_TOOL_GRADIENT = 'linear-gradient(to right, rgba(148, 163, 184, 1), rgba(100, 116, 139, 1))'

/** The row's left-to-right gradient from the tool's two colours. */
export function toolGradient(beforeColor: string, afterColor: string): string {
  try {
    const from = Utils.hexToColor(beforeColor)
    const to = Utils.hexToColor(afterColor)
    return `linear-gradient(to right, ${from.toCss()}, ${to.toCss()})`
  } catch {
    return NEUTRAL_TOOL_GRADIENT
  }
}
