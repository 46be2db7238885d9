/**
 * Picked photos are limited to 4096 px on the long side before any canvas sees them: phone
 * cameras produce 48 MP pictures, beyond what mobile canvases can hold, and the painter crashes.
 */
export const MAX_IMAGE_SIDE = 4096
export const PICKED_JPEG_QUALITY = 0.8

/** The size that fits within `max` on the long side, keeping the aspect ratio; never enlarges. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > max)) return { width, height }
  const scale = max / long
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

export class UnreadableImageError extends Error {
  constructor() {
    super('图片无法读取')
    this.name = 'UnreadableImageError'
  }
}

/** Natural size of an image file; decoding is left to the browser's lazy decoder. */
async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new UnreadableImageError())
      img.src = url
    })
    return { width: img.naturalWidth, height: img.naturalHeight }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * The file itself when it is small enough (untouched, with its metadata); otherwise a JPEG
 * scaled down to the limit, decoded straight at the smaller size.
 */
export async function limitImageSize(blob: Blob, max = MAX_IMAGE_SIDE): Promise<Blob> {
  const size = await imageSize(blob)
  if (size.width === 0 || size.height === 0) throw new UnreadableImageError()
  const target = fitWithin(size.width, size.height, max)
  if (target.width === size.width && target.height === size.height) return blob
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
  })
  try {
    const canvas = document.createElement('canvas')
    canvas.width = target.width
    canvas.height = target.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new UnreadableImageError()
    ctx.drawImage(bitmap, 0, 0)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICKED_JPEG_QUALITY))
    canvas.width = 0
    canvas.height = 0
    if (!out) throw new UnreadableImageError()
    return out
  } finally {
    bitmap.close()
  }
}
