/**
 * One-tap selection off the main thread: the photo is decoded here at working resolution once,
 * and every tap grows its region over those pixels.
 */
import { DEFAULT_TOLERANCE, growRegion, prepareWorkPicture, workSize, type WorkPicture } from './region-grow'
import type { RegionReply, RegionRequest } from './region-selector'

interface WorkerScope {
  onmessage: ((event: MessageEvent<RegionRequest>) => void) | null
  postMessage(message: RegionReply, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope
/**
 * Holds the promise rather than the result, so a tap that arrives during decoding waits for it.
 */
let picture: Promise<WorkPicture> | undefined

async function load(blob: Blob): Promise<WorkPicture> {
  // The first decode only yields the dimensions that workSize needs; a 4000 × 3000 photo is then
  // decoded again at 800 × 600.
  const probe = await createImageBitmap(blob)
  const size = workSize(probe.width, probe.height)
  probe.close()
  const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' })
  const canvas = new OffscreenCanvas(size.width, size.height)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('2D canvas unavailable')
  ctx.drawImage(bitmap, 0, 0)
  bitmap.close()
  const { data } = ctx.getImageData(0, 0, size.width, size.height)
  const prepared = prepareWorkPicture(data, size.width, size.height)
  // One growing ahead of the first tap, so the code it runs is compiled by then.
  growRegion(prepared, size.width / 2, size.height / 2, DEFAULT_TOLERANCE)
  return prepared
}

scope.onmessage = (event) => {
  const message = event.data
  if (message.type === 'load') {
    picture = load(message.picture)
    // Marks a failed load as handled, avoiding an unhandled rejection. The stored promise still
    // rejects, so each later select reports the error.
    picture.catch(() => undefined)
    return
  }
  void select(message)
}

/**
 * Answers one tap under its own id, with a region, null or an error, so the caller's pending
 * promise can settle.
 */
async function select(message: Extract<RegionRequest, { type: 'select' }>): Promise<void> {
  const { id } = message
  try {
    if (!picture) throw new Error('no picture loaded')
    const p = await picture
    const started = performance.now()
    // Fractions become working pixels here: 0.5 on an 800 pixel width is 400.
    const region = growRegion(p, message.x * p.width, message.y * p.height, message.tolerance)
    const ms = performance.now() - started
    // A found region's buffer is transferred instead of copied, which leaves it unusable here;
    // growRegion allocates a new mask for each call, so later taps are unaffected.
    if (!region) scope.postMessage({ id, region: null, ms })
    else scope.postMessage({ id, region, ms }, [region.data.buffer])
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
}
