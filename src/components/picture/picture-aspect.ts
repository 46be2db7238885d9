import { loadPicture } from './picture-cache'
import { detectType } from './picture-source'
import { pictureUrl } from './picture-url'

/** Width ÷ height of the picture a source text names, or undefined when it cannot be loaded. */
export async function pictureAspect(text: string): Promise<number | undefined> {
  try {
    const url = await pictureUrl(detectType(text), text)
    if (!url) return undefined
    const img = await loadPicture(url)
    const { naturalWidth: w, naturalHeight: h } = img
    return w > 0 && h > 0 ? w / h : undefined
  } catch {
    return undefined
  }
}
