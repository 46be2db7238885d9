/**
 * Development figures of the paint editors for the bench: how many are alive, and the time
 * from a pointer event to the frame that shows its ink while `recording`.
 */
export interface PaintStats {
  alive: number
  recording: boolean
  latenciesMs: number[]
}

export const paintStats: PaintStats = { alive: 0, recording: false, latenciesMs: [] }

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
