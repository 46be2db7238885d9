// The local server's image generator: derives a design from the uploaded photo, deterministically.
import sharp from 'sharp'
import { captionSvg } from './caption'
import { catalogHints } from './catalog-hints'
import { GenerationError } from './errors'
import { placeFurniture } from './furniture'
import { readFinish } from './finish'
import { gradeRoom } from './grade'
import { detectMarks, markCoverage, markWeight, removeMarks } from './marks'
import { decodePhoto, encodeJpeg, RESULT_JPEG, type Rgb } from './raster'
import { resurface } from './resurface'
import { readLook } from './style-words'

export { GenerationError } from './errors'

/** Which tool sent the task; the worker derives it from `designId`. */
export type ToolKind = 'type' | 'partial' | 'business' | 'change'

export interface GenerationJob {
  tool: ToolKind
  /** Bytes of the uploaded photo (`image`), marks burnt in for partial/business/change. */
  photo: Buffer
  /** Bytes of the furniture photo (`replaceImage`), change tool only. */
  furniture?: Buffer
  style?: { id: string; name: string; prompt: string }
  color?: { id: string; name: string; description: string }
}

export const PHOTO_UNREADABLE = '无法读取上传的图片，请重新上传 JPG 或 PNG 格式的照片'
export const NO_BRUSH_MARKS = '未检测到涂抹区域，请先用画笔涂抹需要重新设计的部分'
export const NO_FRAME = '未检测到框选区域，请先用矩形框选需要设计的区域'
export const NO_FURNITURE_FRAME = '未检测到框选的家具，请先用矩形框选需要替换的家具'
export const NO_FURNITURE_PHOTO = '缺少家具图片，请上传需要替换的家具照片'

/** Produces the design as JPEG bytes. */
export async function generateDesign(job: GenerationJob): Promise<Buffer> {
  if (job.tool === 'change' && (!job.furniture || job.furniture.length === 0)) throw new GenerationError(NO_FURNITURE_PHOTO)
  const photo = await decodePhoto(job.photo, PHOTO_UNREADABLE)
  const hints = catalogHints(job.style?.id, job.color?.id)
  const look = readLook([job.style?.prompt, job.color?.description, job.style?.name, job.color?.name], hints)
  switch (job.tool) {
    case 'type': {
      // The whole-room painter frames with rectangles too; a frame is no part of the design.
      // Only rectangle marks are looked for: a room photo has no brush strokes to take out.
      const marks = detectMarks(photo, 'rect', true)
      const room = marks.regions.length > 0 ? removeMarks(photo, marks) : photo
      gradeRoom(room, look)
      return withCaption(room, captionText(job))
    }
    case 'partial':
    case 'business': {
      const marks = detectMarks(photo, job.tool === 'partial' ? 'brush' : 'rect')
      if (marks.regions.length === 0) throw new GenerationError(job.tool === 'partial' ? NO_BRUSH_MARKS : NO_FRAME)
      const coverage = markCoverage(photo, marks)
      const room = removeMarks(photo, marks, coverage)
      const words = { style: [...(hints.materials ?? []), job.style?.prompt, job.style?.name], area: [job.color?.description, job.color?.name] }
      resurface(room, marks, markWeight(marks, coverage), readFinish(look, words, job.tool === 'business'), job.tool === 'business')
      return encodeJpeg(room)
    }
    case 'change': {
      const marks = detectMarks(photo, 'rect')
      const frame = marks.regions[0]
      if (!frame) throw new GenerationError(NO_FURNITURE_FRAME)
      const room = removeMarks(photo, marks)
      const margin = Math.max(2, Math.ceil(Math.max(room.width, room.height) / 480)) + 2
      return encodeJpeg(await placeFurniture(room, frame, job.furniture!, margin))
    }
    default:
      throw new GenerationError('不支持的设计类型')
  }
}

function captionText(job: GenerationJob): string {
  const style = job.style?.name.trim() || shorten(job.style?.prompt)
  const colour = job.color?.name.trim() || shorten(job.color?.description)
  return [style, colour].filter((t) => t !== '').join(' · ') || 'AI 设计'
}

function shorten(text: string | undefined): string {
  const first = (text ?? '').split(/[,，、;；\s]+/).find((t) => t !== '') ?? ''
  return [...first].slice(0, 10).join('')
}

async function withCaption(img: Rgb, text: string): Promise<Buffer> {
  const raw = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length)
  return sharp(raw, { raw: { width: img.width, height: img.height, channels: 3 } })
    .composite([{ input: Buffer.from(captionSvg(img.width, img.height, text)) }])
    .jpeg(RESULT_JPEG)
    .toBuffer()
}
