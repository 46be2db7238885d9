/**
 * The arguments "/image_creating" is opened with. Every value is a text; a missing key, a
 * null or a value of another type reads as absent. Besides the task's choices, the design
 * tools hand over the uploaded photo (`uploadedImageUrl`) and, for the furniture change, the
 * uploaded furniture photo (`uploadedReplaceImageUrl`), so a retry can send URLs, never a
 * local path.
 */
export interface ImageCreatingArgs {
  taskId?: string
  designId?: string
  originalImageUrl?: string
  replaceImageUrl?: string
  stylePromptWords?: string
  colorDescription?: string
  style?: string
  color?: string
  imageUrl?: string
  localImagePath?: string
  uploadedImageUrl?: string
  uploadedReplaceImageUrl?: string
}

const KEYS = [
  'taskId',
  'designId',
  'originalImageUrl',
  'replaceImageUrl',
  'stylePromptWords',
  'colorDescription',
  'style',
  'color',
  'imageUrl',
  'localImagePath',
  'uploadedImageUrl',
  'uploadedReplaceImageUrl',
] as const satisfies readonly (keyof ImageCreatingArgs)[]

export type ReadArgs = { [K in keyof ImageCreatingArgs]-?: string | null }

export function readImageCreatingArgs(args: unknown): ReadArgs {
  const map = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {}
  const out = {} as ReadArgs
  for (const key of KEYS) {
    const value = map[key]
    out[key] = typeof value === 'string' ? value : null
  }
  return out
}

/** An address the server can fetch; a local path is not one. */
export function isNetworkUrl(text: string | null | undefined): text is string {
  return !!text && /^https?:\/\//i.test(text)
}
