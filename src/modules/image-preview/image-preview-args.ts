import type { CacheImageType } from '@/components/picture/picture-source'

/** Route of the full-screen picture preview. */
export const IMAGE_PREVIEW_ROUTE = '/image_preview'

/** What the preview is opened with; it always starts on the first picture. */
export interface ImagePreviewArgs {
  images: string[]
  type: CacheImageType
  blurSigma?: number
  enableBlur?: boolean
}
