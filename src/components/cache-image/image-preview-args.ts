import type { CacheImageType } from '../picture/picture-source'

/** Route of the full-screen picture preview that a tapped picture opens. */
export const IMAGE_PREVIEW_ROUTE = '/image_preview'

/** What the preview is opened with; it always starts on the first picture. */
export interface ImagePreviewArgs {
  images: string[]
  type: CacheImageType
  blurSigma?: number
  enableBlur?: boolean
}
