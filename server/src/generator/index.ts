// Placeholder generator: returns the photo unchanged until the real one lands.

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

/** Raised for inputs that cannot produce a design; the task ends FAILED with this message. */
export class GenerationError extends Error {}

/** Produces the design as JPEG bytes. */
export async function generateDesign(job: GenerationJob): Promise<Buffer> {
  return job.photo
}
