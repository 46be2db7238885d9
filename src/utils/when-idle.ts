/**
 * Runs `run` once the page is idle, and at the latest after `timeoutMs` (a page that is never
 * idle still gets it); where the browser has no idle callbacks, in the next task. Returns the cancel.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout: timeoutMs })
    return () => cancelIdleCallback(idle)
  }
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}
