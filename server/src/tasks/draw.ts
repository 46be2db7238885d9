// One design from its job: the inputs checked, the generator run, the result made a JPEG.
// Runs inside a generation thread (or in-process with a test generator).
import sharp from 'sharp'
import { generateDesign, type GenerationJob } from '../generator/index'
import { detectImageType } from '../files/image-type'

export type Generate = (job: GenerationJob) => Promise<Buffer>

/** An input the task cannot be drawn from: the task fails with this message, nothing is logged. */
export class TaskFailure extends Error {
  override name = 'TaskFailure'
}

async function readable(bytes: Buffer, message: string): Promise<void> {
  try {
    const meta = await sharp(bytes).metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
  } catch {
    throw new TaskFailure(message)
  }
}

export async function draw(job: GenerationJob, generate: Generate = generateDesign): Promise<Buffer> {
  await readable(job.photo, '无法读取上传的图片，请重新上传 JPG 或 PNG 格式的照片')
  if (job.furniture) await readable(job.furniture, '无法读取家具图片，请重新上传 JPG 或 PNG 格式的家具照片')
  const bytes = await generate(job)
  if (detectImageType(bytes)?.ext === 'jpg') return bytes
  return sharp(bytes).jpeg({ quality: 88 }).toBuffer()
}
