// The sizes an OpenAI-compatible image model takes, and the one nearest a photo's shape.

export interface ModelShape {
  /** Fixed sizes ("1536x1024"), or none when any size within the limits goes. */
  sizes: string[]
  /** Several input images (the furniture photo as the second). */
  multiImage: boolean
  /** Asks for base64 by `response_format` (older models) rather than `output_format`. */
  legacyFormat: boolean
}

const STANDARD = ['1024x1024', '1536x1024', '1024x1536']

/** What we know of a model by its name; a name we do not know is treated like the standard models. */
export function shapeOf(model: string, sizes: string[] = [], multiImage?: boolean): ModelShape {
  const name = model.toLowerCase()
  let shape: ModelShape
  if (name.startsWith('dall-e-2')) shape = { sizes: ['256x256', '512x512', '1024x1024'], multiImage: false, legacyFormat: true }
  else if (/^gpt-image-([2-9]|\d{2,})/.test(name)) shape = { sizes: [], multiImage: true, legacyFormat: false }
  else if (name.startsWith('gpt-image-') || name.startsWith('chatgpt-image')) shape = { sizes: STANDARD, multiImage: true, legacyFormat: false }
  else shape = { sizes: STANDARD, multiImage: false, legacyFormat: false }
  if (sizes.length > 0) shape = { ...shape, sizes }
  if (multiImage !== undefined) shape = { ...shape, multiImage }
  return shape
}

/** Long side asked of a model that takes any size: the photo's, within these (a model draws small pictures poorly). */
const FREE_MIN = 1024
const FREE_MAX = 1536

/** The size to ask for a w × h photo: the listed size of the nearest shape, or the photo's own shape in steps of 16. */
export function snapSize(shape: ModelShape, w: number, h: number): { width: number; height: number } {
  const ratio = w / h
  if (shape.sizes.length === 0) {
    const r = Math.min(3, Math.max(1 / 3, ratio))
    const long = Math.min(FREE_MAX, Math.max(FREE_MIN, w, h))
    const step = (v: number) => Math.max(256, Math.round(v / 16) * 16)
    return r >= 1 ? { width: step(long), height: step(long / r) } : { width: step(long * r), height: step(long) }
  }
  let best = { width: 1024, height: 1024 }
  let bestScore = Infinity
  for (const size of shape.sizes) {
    const [sw, sh] = size.split('x').map(Number)
    // Nearest shape first; among equal shapes the larger.
    const score = Math.abs(Math.log(sw / sh / ratio)) - sw * sh * 1e-12
    if (score < bestScore) {
      bestScore = score
      best = { width: sw, height: sh }
    }
  }
  return best
}
