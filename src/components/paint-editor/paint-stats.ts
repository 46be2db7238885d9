/**
 * Development figures of the paint editors for the bench: how many are alive, and the time
 * from a pointer event to the frame that shows its ink while `recording`.
 */
export interface PaintStats {
  alive: number
  recording: boolean
  latenciesMs: number[]
  /** From a 一键选取 tap to the frame that shows its region (always recorded, a few at most). */
  selectLatenciesMs: number[]
  /** The growing's own time on the worker, per tap. */
  selectWorkerMs: number[]
}

export const paintStats: PaintStats = { alive: 0, recording: false, latenciesMs: [], selectLatenciesMs: [], selectWorkerMs: [] }

// A literal mode test, so a production bundle does not carry the hook.
if (import.meta.env.MODE !== 'production' && typeof window !== 'undefined') {
  ;(window as unknown as { __orvanePaintStats: PaintStats }).__orvanePaintStats = paintStats
}

/** Notes when the ink of an input event at `eventTime` reaches the screen. */
export function notePaintLatency(eventTime: number): void {
  if (!paintStats.recording) return
  requestAnimationFrame(() => {
    const list = paintStats.latenciesMs
    list.push(performance.now() - eventTime)
    if (list.length > 5000) list.splice(0, list.length - 5000)
  })
}

/** Notes when the region of a tap made at `tapTime` reaches the screen. */
export function noteSelectLatency(tapTime: number): void {
  requestAnimationFrame(() => {
    const list = paintStats.selectLatenciesMs
    list.push(performance.now() - tapTime)
    if (list.length > 100) list.splice(0, list.length - 100)
    if (paintStats.selectWorkerMs.length > 100) paintStats.selectWorkerMs.splice(0, paintStats.selectWorkerMs.length - 100)
  })
}
