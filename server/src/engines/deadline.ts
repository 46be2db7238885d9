// Every design runs under one signal: the task's deadline or the server stopping, whichever first.
import { DeadlinePassed, EngineError, USER_TEXT } from './types'

/** A signal that aborts after `ms` (reason DeadlinePassed) or with `outer`. */
export function deadlineSignal(ms: number, outer?: AbortSignal): { signal: AbortSignal; dispose(): void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DeadlinePassed(`no design within ${ms} ms`)), ms)
  const stop = () => controller.abort(outer?.reason)
  if (outer?.aborted) stop()
  else outer?.addEventListener('abort', stop, { once: true })
  return {
    signal: controller.signal,
    dispose: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', stop)
    },
  }
}

/** What a design that was cut off ends with: the deadline's text, or the stop as it came. */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  if (reason instanceof DeadlinePassed) return new EngineError('transient', reason.message, USER_TEXT.deadline)
  return reason instanceof Error ? reason : new Error('stopped')
}

/** Rejects as soon as `signal` aborts; `work` is left to finish on its own. */
export function raceSignal<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError(signal))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal))
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort)
        resolve(v)
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

/** Waits `ms`, or less when `signal` aborts (then rejects). */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return raceSignal(new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.()), signal)
}
