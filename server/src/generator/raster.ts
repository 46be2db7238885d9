// Decoding uploads into plain RGB pixels and encoding results, so every step works on one buffer.
import sharp from 'sharp'
import { GenerationError } from './errors'

/** An 8-bit RGB picture, 3 bytes per pixel, rows top to bottom. */
export interface Rgb {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** Results are never larger than this on their long side. */
export const MAX_RESULT_SIDE = 1536
const MIN_SIDE = 32
// Decompression bombs: refuse anything that would unpack into more than this.
const MAX_INPUT_PIXELS = 40_000_000

export async function decodePhoto(bytes: Buffer | undefined, unreadable: string, maxSide = MAX_RESULT_SIDE): Promise<Rgb> {
  if (!bytes || bytes.length === 0) throw new GenerationError(unreadable)
  try {
    const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`)
    if (info.width < MIN_SIDE || info.height < MIN_SIDE) throw new GenerationError('图片尺寸过小，请上传更清晰的照片')
    return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
  } catch (err) {
    if (err instanceof GenerationError) throw err
    throw new GenerationError(unreadable)
  }
}

/**
 * How results are encoded. The search for the smallest progressive scan layout took a third of a
 * design's time for 7 % of the bytes; it leaves the decoded pixels exactly as they are.
 */
export const RESULT_JPEG = { quality: 88, chromaSubsampling: '4:4:4', mozjpeg: true, optimiseScans: false } as const

export function encodeJpeg(img: Rgb, quality: number = RESULT_JPEG.quality): Promise<Buffer> {
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
    raw: { width: img.width, height: img.height, channels: 3 },
  })
    .jpeg({ ...RESULT_JPEG, quality })
    .toBuffer()
}

export function cloneRgb(img: Rgb): Rgb {
  return { data: new Uint8ClampedArray(img.data), width: img.width, height: img.height }
}
