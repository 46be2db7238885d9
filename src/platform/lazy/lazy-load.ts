import { shallowRef, type Component, type ShallowRef } from 'vue'
import { LoggerUtil } from '@/platform/log/logger-util'

/** Fetches a piece of code that arrives apart from the first screen: a screen or part of one. */
export type LazyLoader = () => Promise<Component | { default: Component }>

/**
 * - `loading`: just asked; nothing shows yet, as most code arrives within a frame or two;
 * - `waiting`: taking a while, or asked again by the user: progress shows;
 * - `failed`: not loaded (or given up on): an error with a retry shows;
 * - `ready`: `component` is the loaded piece.
 */
/** What shows where a piece failed to load; a tap on it retries. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'

export type LazyStatus = 'loading' | 'waiting' | 'failed' | 'ready'

export interface LazyTimings {
  /** A wait longer than this shows progress. */
  waitingAfterMs: number
  /** A wait longer than this is shown as failed; a late arrival still shows the piece. */
  giveUpAfterMs: number
  /**
   * Taps on the piece this soon after a tap on retry are dropped: the second tap of a double
   * tap, which would otherwise land on whatever appeared under the finger.
   */
  quietAfterRetryMs: number
}

export const LAZY_TIMINGS: LazyTimings = { waitingAfterMs: 300, giveUpAfterMs: 15_000, quietAfterRetryMs: 300 }

// Code once loaded stays; a failed fetch is forgotten, so the next attempt asks the network again.
const loaded = new WeakMap<LazyLoader, Component>()
const inFlight = new WeakMap<LazyLoader, Promise<Component>>()

function componentOf(value: unknown): Component {
  const c = typeof value === 'object' && value !== null && 'default' in value ? (value as { default: unknown }).default : value
  if ((typeof c !== 'object' && typeof c !== 'function') || c === null) throw new Error('the loaded code holds no component')
  return c as Component
}

function fetchOnce(loader: LazyLoader): Promise<Component> {
  let request = inFlight.get(loader)
  if (!request) {
    request = Promise.resolve()
      .then(loader)
      .then((value) => {
        const c = componentOf(value)
        loaded.set(loader, c)
        return c
      })
      .finally(() => inFlight.delete(loader))
    inFlight.set(loader, request)
  }
  return request
}

/**
 * Fetches a piece ahead of its first showing (start-up preloading); where it is then shown it is
 * there at once, in the same frame. A failure is not remembered.
 */
export function preloadLazy(loader: LazyLoader): Promise<Component> {
  return loaded.has(loader) ? Promise.resolve(loaded.get(loader) as Component) : fetchOnce(loader)
}

/** The loading state of one lazy piece where it is shown. Code loaded before is there at once. */
export class LazyLoad {
  readonly status: ShallowRef<LazyStatus>
  readonly component: ShallowRef<Component | undefined>
  private _attempt = 0
  private _quietUntil = 0
  private _timers: ReturnType<typeof setTimeout>[] = []
  private _disposed = false

  constructor(
    private readonly _loader: LazyLoader,
    /** Names the piece in development logs. */
    private readonly _label: string,
    private readonly _timings: LazyTimings = LAZY_TIMINGS,
  ) {
    const ready = loaded.get(_loader)
    this.component = shallowRef(ready)
    this.status = shallowRef<LazyStatus>(ready ? 'ready' : 'loading')
  }

  /** Starts loading, unless the piece is there or already on its way. */
  load(): void {
    if (this._disposed || this.status.value !== 'loading' || this._attempt > 0) return
    this._start('loading')
  }

  /** Asks again after a failure; taps while an attempt runs change nothing. */
  retry(): void {
    if (this._disposed || this.status.value !== 'failed') return
    this._quietUntil = performance.now() + this._timings.quietAfterRetryMs
    this._start('waiting')
  }

  /** True for a tap on the loaded piece right after a tap on retry (the tail of a double tap). */
  dropsTap(now = performance.now()): boolean {
    return this.status.value === 'ready' && now < this._quietUntil
  }

  dispose(): void {
    this._disposed = true
    this._clearTimers()
  }

  private _start(status: 'loading' | 'waiting'): void {
    const attempt = ++this._attempt
    this.status.value = status
    this._clearTimers()
    const current = (): boolean => !this._disposed && attempt === this._attempt && this.status.value !== 'ready'
    this._timers.push(
      setTimeout(() => {
        if (current() && this.status.value === 'loading') this.status.value = 'waiting'
      }, this._timings.waitingAfterMs),
      setTimeout(() => {
        if (!current()) return
        LoggerUtil.instance.e(`${this._label}: code still not loaded after ${this._timings.giveUpAfterMs} ms`)
        this.status.value = 'failed'
      }, this._timings.giveUpAfterMs),
    )
    fetchOnce(this._loader).then(
      (c) => {
        // Any attempt's success counts, even one given up on.
        if (this._disposed || this.status.value === 'ready') return
        this._clearTimers()
        this.component.value = c
        this.status.value = 'ready'
      },
      (error: unknown) => {
        if (!current()) return
        this._clearTimers()
        LoggerUtil.instance.e(`${this._label}: code not loaded`, error)
        this.status.value = 'failed'
      },
    )
  }

  private _clearTimers(): void {
    for (const t of this._timers) clearTimeout(t)
    this._timers = []
  }
}
