// The preview's contract belongs to the picture view that opens it.
export { IMAGE_PREVIEW_ROUTE, type ImagePreviewArgs } from '@/components/cache-image/image-preview-args'
