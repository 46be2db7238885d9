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

/**
 * The last pointer-down, however long ago. `at` is the input's own time, so a tap that waited in
 * the queue behind a busy main thread keeps the moment the finger went down.
 */
export function lastTap(): LastTap | undefined {
  listen()
  return last
}
