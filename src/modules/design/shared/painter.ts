import { nav } from '@/platform/navigator'
import { Routes } from '@/routes/routes'

export type PainterTool = 'freeStyle' | 'rect'

/**
 * Opens the mask painter on a local photo; answers the path of the painted copy, or undefined
 * when the user left without one (anything that is not a non-empty text counts as no change).
 */
export async function openPainter(file: string, tool?: PainterTool): Promise<string | undefined> {
  const args: Record<string, string> = tool === undefined ? { file } : { file, tool }
  const result = await nav.push<unknown>(Routes.painterEditor, { args })
  return typeof result === 'string' && result !== '' ? result : undefined
}
