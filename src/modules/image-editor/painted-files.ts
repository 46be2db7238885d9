import { debugPrint } from '@/core/logger-util'
import { device } from '@/platform/device'

/**
 * Stores an editor's JPEG bytes in the documents directory as `<prefix><ms>.png` (the name the
 * callers expect; the content stays JPEG) and answers the path. Empty bytes are a failure.
 */
export async function storeEditedPicture(prefix: 'painted_image_' | 'edited_image_', bytes: Uint8Array): Promise<string> {
  if (bytes.length === 0) throw new Error('the editor produced no picture')
  const files = device().files
  const dir = await files.documentsDirectory()
  const path = `${dir}/${prefix}${Date.now()}.png`
  return files.writeFile(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
}

/** The picture a route argument names: a path of the file store, or a file object. */
export async function readPictureArgument(file: unknown): Promise<Blob | undefined> {
  try {
    if (typeof file === 'string' && file.trim() !== '') return await device().files.readFile(file)
    if (typeof Blob !== 'undefined' && file instanceof Blob && file.size > 0) return file
  } catch (error) {
    debugPrint(`picture not readable: ${String(error)}`)
  }
  return undefined
}
