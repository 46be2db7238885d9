// Our side of an engine's design: the clean photo and the mask made from the painted marks before
// the engine sees them, and the engine's picture put back inside the marks afterwards.
// Pixel work; runs on the engine threads (work-thread.ts), never on the request thread.
import sharp from 'sharp'
import {
  GenerationError, NO_BRUSH_MARKS, NO_FRAME, NO_FURNITURE_FRAME, NO_FURNITURE_PHOTO, PHOTO_UNREADABLE, type GenerationJob, type ToolKind,
} from '../generator/index'
import { detectMarks, markCoverage, markWeight, removeMarks } from '../generator/marks'
import { boxBlur, dilate, erode } from '../generator/masks'
import { decodePhoto, encodeJpeg, type Rgb } from '../generator/raster'
import { EngineError } from './types'

// Only PNGs leave the thread: a few MB per design rather than raw pixels, so the request
// thread copies and collects little.
export interface PreparedInputs {
  tool: ToolKind
  width: number
  height: number
  /** The photo without the marks, for the engine and as the picture the result is pasted onto. */
  photoPng: Buffer
  /** One grey channel: how much of the engine's picture is taken (255 all); absent: all of it (whole room). */
  pastePng?: Buffer
  /** The area to edit: RGBA, alpha 0 = edit (black elsewhere: only the alpha counts). */
  maskPng?: Buffer
  /** The same area for engines that want white = edit, black elsewhere (one grey channel). */
  maskWhitePng?: Buffer
  /** The furniture photo as PNG (change tool). */
  furniturePng?: Buffer
}

/** Longest side of the furniture reference sent to an engine. */
const FURNITURE_SIDE = 1024
/** Engines read any PNG; a light compression costs a fraction of the time for a little more size. */
const PNG = { compressionLevel: 2, adaptiveFiltering: false } as const

export async function prepareInputs(job: GenerationJob): Promise<PreparedInputs> {
  if (job.tool === 'change' && (!job.furniture || job.furniture.length === 0)) throw new GenerationError(NO_FURNITURE_PHOTO)
  const photo = await decodePhoto(job.photo, PHOTO_UNREADABLE)
  const { width: w, height: h } = photo
  let clean: Rgb
  let edit: Uint8Array | undefined
  switch (job.tool) {
    case 'type': {
      // A frame drawn on a whole-room photo is no part of the design.
      const marks = detectMarks(photo, 'rect', true)
      clean = marks.regions.length > 0 ? removeMarks(photo, marks) : photo
      break
    }
    case 'partial':
    case 'business': {
      const marks = detectMarks(photo, job.tool === 'partial' ? 'brush' : 'rect')
      if (marks.regions.length === 0) throw new GenerationError(job.tool === 'partial' ? NO_BRUSH_MARKS : NO_FRAME)
      const coverage = markCoverage(photo, marks)
      clean = removeMarks(photo, marks, coverage)
      const weight = markWeight(marks, coverage)
      edit = new Uint8Array(w * h)
      for (let i = 0; i < edit.length; i++) edit[i] = weight[i] > 0 ? 1 : 0
      break
    }
    case 'change': {
      const marks = detectMarks(photo, 'rect')
      const frame = marks.regions[0]
      if (!frame) throw new GenerationError(NO_FURNITURE_FRAME)
      clean = removeMarks(photo, marks)
      edit = new Uint8Array(w * h)
      for (let y = frame.y0; y < frame.y1; y++) edit.fill(1, y * w + frame.x0, y * w + frame.x1)
      break
    }
    default:
      throw new GenerationError('不支持的设计类型')
  }
  const raw = { raw: { width: w, height: h, channels: 3 as const } }
  const photoPng = await sharp(Buffer.from(clean.data.buffer, clean.data.byteOffset, clean.data.length), raw).png(PNG).toBuffer()
  const prepared: PreparedInputs = { tool: job.tool, width: w, height: h, photoPng }
  if (edit) {
    const feather = featherOf(w, h)
    const grey = (bytes: Uint8Array) => sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), { raw: { width: w, height: h, channels: 1 } }).png(PNG).toBuffer()
    prepared.pastePng = await grey(pasteWeight(edit, w, h, feather))
    // The engine may redraw a little beyond the marks, so its edges blend; only the marks are kept.
    const sent = dilate(edit, w, h, feather)
    const rgba = Buffer.alloc(w * h * 4)
    const white = Buffer.alloc(w * h)
    for (let i = 0; i < sent.length; i++) {
      rgba[i * 4 + 3] = sent[i] ? 0 : 255
      white[i] = sent[i] ? 255 : 0
    }
    prepared.maskPng = await sharp(rgba, { raw: { width: w, height: h, channels: 4 } }).png(PNG).toBuffer()
    prepared.maskWhitePng = await grey(white)
  }
  if (job.tool === 'change' && job.furniture) {
    try {
      prepared.furniturePng = await sharp(job.furniture, { limitInputPixels: 40_000_000 })
        .rotate()
        .resize({ width: FURNITURE_SIDE, height: FURNITURE_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .png(PNG)
        .toBuffer()
    } catch {
      throw new GenerationError('无法读取家具图片，请重新上传 JPG 或 PNG 格式的家具照片')
    }
  }
  return prepared
}

/** Width of the seam between the engine's picture and the photo, in result pixels. */
export function featherOf(w: number, h: number): number {
  return Math.max(1, Math.round(Math.max(w, h) / 512))
}

/** 255 well inside the marks, fading to 0 at their edge: nothing outside them is ever taken. */
export function pasteWeight(edit: Uint8Array, w: number, h: number, feather: number): Uint8Array {
  const core = erode(edit, w, h, feather)
  const field = new Float32Array(w * h)
  for (let i = 0; i < core.length; i++) field[i] = core[i]
  const soft = boxBlur(field, w, h, feather)
  const out = new Uint8Array(w * h)
  for (let i = 0; i < out.length; i++) out[i] = edit[i] ? Math.round(Math.min(1, soft[i]) * 255) : 0
  return out
}

export type PasteInputs = Pick<PreparedInputs, 'width' | 'height' | 'photoPng' | 'pastePng'>

/** The clean photo and the paste weight as pixels again. */
export async function pastePixels(prepared: PasteInputs): Promise<{ clean: Buffer; paste?: Buffer }> {
  const clean = await sharp(prepared.photoPng).raw().toBuffer()
  const paste = prepared.pastePng && (await sharp(prepared.pastePng).extractChannel(0).raw().toBuffer())
  return { clean, paste }
}

/** The engine's picture, fitted to the photo and put back where the paste weight allows; JPEG. */
export async function pasteBack(prepared: PasteInputs, picture: Buffer): Promise<Buffer> {
  const { width: w, height: h } = prepared
  let drawn: Buffer
  try {
    drawn = await sharp(picture, { failOn: 'error', limitInputPixels: 40_000_000 })
      .resize(w, h, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer()
  } catch (error) {
    throw new EngineError('transient', `the engine's picture is unreadable: ${error instanceof Error ? error.message : String(error)}`)
  }
  const out = new Uint8ClampedArray(w * h * 3)
  const { clean, paste } = await pastePixels(prepared)
  if (!paste) out.set(drawn)
  else {
    for (let i = 0; i < paste.length; i++) {
      const t = paste[i]
      const o = i * 3
      if (t === 0) {
        out[o] = clean[o]
        out[o + 1] = clean[o + 1]
        out[o + 2] = clean[o + 2]
      } else {
        const s = 255 - t
        out[o] = (drawn[o] * t + clean[o] * s + 127) / 255
        out[o + 1] = (drawn[o + 1] * t + clean[o + 1] * s + 127) / 255
        out[o + 2] = (drawn[o + 2] * t + clean[o + 2] * s + 127) / 255
      }
    }
  }
  return encodeJpeg({ data: out, width: w, height: h })
}
