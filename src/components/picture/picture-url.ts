import { assetUrl } from './asset-pictures'
import { fileUrl } from './picture-files'
import { CacheImageType } from './picture-source'

/**
 * The loadable URL of a picture source of a known kind, or undefined when there is none (an
 * unknown asset, an empty text). Memory sources are turned into bytes by their caller.
 */
export async function pictureUrl(kind: CacheImageType, text: string): Promise<string | undefined> {
  if (text === '') return undefined
  switch (kind) {
    case CacheImageType.network:
      return text
    case CacheImageType.asset:
      return assetUrl(text)
    case CacheImageType.file:
      return await fileUrl(text)
    case CacheImageType.memory:
      return undefined
  }
}

/** Synchronous form for kinds that need no look-up (network, asset). */
export function immediatePictureUrl(kind: CacheImageType, text: string): string | undefined {
  if (text === '') return undefined
  if (kind === CacheImageType.network) return text
  if (kind === CacheImageType.asset) return assetUrl(text)
  return undefined
}

/** An object URL for bytes given as a text's character codes (each code's low byte). */
export function memoryPictureUrl(text: string): string | undefined {
  if (text === '' || typeof URL.createObjectURL !== 'function') return undefined
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return URL.createObjectURL(new Blob([bytes]))
}
