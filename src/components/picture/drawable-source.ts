import { loadDrawablePicture, type DrawablePicture } from './picture-cache'
import { detectType } from './picture-source'
import { pictureUrl } from './picture-url'

/** A source text's picture ready for a canvas; undefined when the text names none. */
export async function loadDrawableSource(text: string): Promise<DrawablePicture | undefined> {
  const url = await pictureUrl(detectType(text), text)
  return url === undefined ? undefined : await loadDrawablePicture(url)
}
