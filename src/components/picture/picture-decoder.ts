/**
 * Raster pictures fetched and decoded into bitmaps on a worker thread. On the main thread a
 * response body is read in turns between other tasks, and while the first screen is being built
 * that took longer than the download; the worker's turns are its own.
 */

export interface DecodeRequest {
  id: number
  url: string
}

export type DecodeReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string }

/** The part of a Worker used here; tests hand in their own. */
export interface DecoderPort {
  postMessage(message: DecodeRequest): void
  onmessage: ((event: MessageEvent<unknown>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

/** Answered when there is no worker to decode with; the caller decodes on the main thread. */
export class PictureWorkerUnavailable extends Error {
  constructor() {
    super('no picture worker')
    this.name = 'PictureWorkerUnavailable'
  }
}

function createWorker(): DecoderPort | null {
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function') return null
  try {
    return new Worker(new URL('./picture-decoder.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
}

let factory: () => DecoderPort | null = createWorker
// undefined: not made yet; null: none to be had (not supported, or it broke).
let port: DecoderPort | null | undefined
const pending = new Map<number, { resolve(bitmap: ImageBitmap): void; reject(error: Error): void }>()
let seq = 0

function isReply(data: unknown): data is DecodeReply {
  if (typeof data !== 'object' || data === null) return false
  const reply = data as { id?: unknown; bitmap?: unknown; error?: unknown }
  return typeof reply.id === 'number' && (typeof reply.error === 'string' || (typeof reply.bitmap === 'object' && reply.bitmap !== null))
}

function onReply(event: MessageEvent<unknown>): void {
  const reply = event.data
  if (!isReply(reply)) return
  const waiting = pending.get(reply.id)
  if (!waiting) return
  pending.delete(reply.id)
  if ('bitmap' in reply) waiting.resolve(reply.bitmap)
  else waiting.reject(new Error(reply.error))
}

/** A worker that cannot start (its code not loaded, say) is dropped; what it held is decoded elsewhere. */
function onBroken(): void {
  port?.terminate()
  port = null
  const waiting = [...pending.values()]
  pending.clear()
  for (const w of waiting) w.reject(new PictureWorkerUnavailable())
}

function currentPort(): DecoderPort | null {
  if (port === undefined) {
    port = factory()
    if (port) {
      port.onmessage = onReply
      port.onerror = onBroken
    }
  }
  return port
}

/** Starts the worker ahead of the first picture, so its own start-up is not on that picture's way. */
export function warmPictureDecoder(): void {
  currentPort()
}

/**
 * The bitmap of the raster picture at `url`. Rejects with `PictureWorkerUnavailable` when no
 * worker can decode, with another error when the picture could not be had.
 */
export function decodeOffThread(url: string): Promise<ImageBitmap> {
  const worker = currentPort()
  if (!worker) return Promise.reject(new PictureWorkerUnavailable())
  const id = ++seq
  // The worker resolves addresses against its own script's; it gets them whole.
  const absolute = new URL(url, location.href).href
  return new Promise<ImageBitmap>((resolve, reject) => {
    pending.set(id, { resolve, reject })
    worker.postMessage({ id, url: absolute })
  })
}

/** For tests: the worker maker, and a fresh start. */
export function setPictureDecoderFactory(make: () => DecoderPort | null): void {
  port?.terminate()
  port = undefined
  pending.clear()
  factory = make
}
