/** Where and when a finger (or the mouse) last went down anywhere in the app. */
export interface LastTap {
  x: number
  y: number
  at: number
}

let last: LastTap | undefined
let listening = false

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('pointerdown', (e) => (last = { x: e.clientX, y: e.clientY, at: e.timeStamp }), { capture: true, passive: true })
}
listen()

/** The last pointer-down if it happened within `withinMs`, else undefined. */
export function recentTap(withinMs: number): LastTap | undefined {
  listen()
  if (!last || typeof performance === 'undefined') return undefined
  return performance.now() - last.at < withinMs ? last : undefined
}
