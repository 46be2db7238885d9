import { LoggerUtil } from '@/core/logger-util'

/**
 * One requestAnimationFrame loop shared by every animated view: a page of eight comparers and a
 * spinner costs one callback per frame, and the loop stops when nothing listens.
 */

export type TickCallback = (now: number) => void

const callbacks = new Set<TickCallback>()
let handle: number | undefined

function frame(now: number): void {
  handle = undefined
  for (const cb of [...callbacks]) {
    if (!callbacks.has(cb)) continue // removed by an earlier callback of this frame
    try {
      cb(now)
    } catch (error) {
      LoggerUtil.instance.e('frame callback failed', error)
    }
  }
  if (callbacks.size > 0) handle = requestAnimationFrame(frame)
}

/** Calls `cb` once per frame until the returned function is called. */
export function onEveryFrame(cb: TickCallback): () => void {
  callbacks.add(cb)
  if (handle === undefined) handle = requestAnimationFrame(frame)
  return () => {
    callbacks.delete(cb)
    if (callbacks.size === 0 && handle !== undefined) {
      cancelAnimationFrame(handle)
      handle = undefined
    }
  }
}

/** Current frame clock, in the same time base as the tick callbacks. */
export function frameNow(): number {
  return performance.now()
}
