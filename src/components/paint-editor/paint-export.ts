import { fitWithin } from '@/platform/device/image-limit'
import type { PaintLayer, Size } from './paint-model'
import { drawLayers, makeScratch } from './paint-render'

/** The longest side of the exported picture. */
export const EXPORT_MAX_SIDE = 2000
export const EXPORT_JPEG_QUALITY = 1

/** The picture's own size, brought within 2000 × 2000 on the long side. */
export function exportSize(picture: Size): Size {
  return fitWithin(picture.width, picture.height, EXPORT_MAX_SIDE)
}

/**
 * The picture with every layer burnt in, as JPEG bytes. The picture is decoded straight at the
 * export size, so a 4096 px photo never needs a full-size canvas.
 */
export async function exportPicture(picture: Blob, natural: Size, layers: readonly PaintLayer[]): Promise<Uint8Array> {
  const size = exportSize(natural)
  const bitmap = await createImageBitmap(picture, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  const target = makeScratch(size.width, size.height)
  const scratch = makeScratch(size.width, size.height)
  try {
    target.ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    drawLayers(target.ctx, layers, (layer) => size.width / layer.rawSize.width, scratch)
    const blob = await toJpeg(target.canvas)
    return new Uint8Array(await blob.arrayBuffer())
  } finally {
    bitmap.close()
    release(target.canvas)
    release(scratch.canvas)
  }
}

function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: EXPORT_JPEG_QUALITY })
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', EXPORT_JPEG_QUALITY),
  )
}

/** Gives a canvas's memory back at once instead of waiting for the collector. */
export function release(canvas: HTMLCanvasElement | OffscreenCanvas): void {
  canvas.width = 0
  canvas.height = 0
}
