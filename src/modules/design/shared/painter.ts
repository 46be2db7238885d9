import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'

export type PainterTool = 'freeStyle' | 'rect'

/**
 * Opens the mask painter on a local photo; answers the path of the painted copy, or undefined
 * when the user left without one (anything that is not a non-empty text counts as no change).
 * `marksRequired`: the design means nothing without marks, so the painter keeps ✓ until there are some.
 */
export async function openPainter(file: string, tool?: PainterTool, marksRequired = false): Promise<string | undefined> {
  const args: Record<string, unknown> = tool === undefined ? { file } : { file, tool }
  if (marksRequired) args.marksRequired = true
  const result = await nav.push<unknown>(Routes.painterEditor, { args })
  return typeof result === 'string' && result !== '' ? result : undefined
}
