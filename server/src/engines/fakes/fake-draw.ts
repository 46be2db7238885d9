// How the engine fakes paint their answers: with the built-in generator's grading, like a model
// that restyles the whole picture, and a new surface (or the furniture) where the mask says edit.
import sharp from 'sharp'
import { placeFurniture } from '../../generator/furniture'
import { gradeRoom } from '../../generator/grade'
import type { Rgb } from '../../generator/raster'
import { readLook } from '../../generator/style-words'

export interface FakeDrawing {
  image: Buffer
  prompt: string
  /** Edit where this is true (from the engine's own mask convention). */
  edit?: (i: number) => boolean
  furniture?: Buffer
  /** Size of the answer; the image's own when absent. */
  width?: number
  height?: number
}

export async function fakeDraw(d: FakeDrawing): Promise<Buffer> {
  const { data, info } = await sharp(d.image).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  let img: Rgb = { data: new Uint8ClampedArray(data), width: info.width, height: info.height }
  const look = readLook([d.prompt])
  gradeRoom(img, look)
  if (d.edit) {
    const { width: w, height: h } = img
    let x0 = w, y0 = h, x1 = 0, y1 = 0
    const [sr, sg, sb] = look.surface
    for (let i = 0; i < w * h; i++) {
      if (!d.edit(i)) continue
      const x = i % w, y = (i - x) / w
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x + 1); y1 = Math.max(y1, y + 1)
      const o = i * 3
      const light = (0.3 * img.data[o] + 0.59 * img.data[o + 1] + 0.11 * img.data[o + 2]) / 255
      // A new surface that keeps the photo's light, with a weave so it reads as a material.
      const weave = ((x >> 3) + (y >> 3)) % 2 === 0 ? 1 : 0.86
      const k = (0.55 + 0.6 * light) * weave
      img.data[o] = sr * k
      img.data[o + 1] = sg * k
      img.data[o + 2] = sb * k
    }
    if (d.furniture && x1 > x0) img = await placeFurniture(img, { x0, y0, x1, y1 }, d.furniture, 2)
  }
  const out = sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), { raw: { width: img.width, height: img.height, channels: 3 } })
  return (d.width && d.height ? out.resize(d.width, d.height, { fit: 'fill' }) : out).png().toBuffer()
}
