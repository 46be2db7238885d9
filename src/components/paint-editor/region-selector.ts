import type { RegionMask } from './region-grow'
import { paintStats } from './paint-stats'

/** Messages to the selection worker: the photo once, then one per tap (x, y as fractions). */
export type RegionRequest =
  | { type: 'load'; picture: Blob }
  | { type: 'select'; id: number; x: number; y: number; tolerance: number }

/** `ms`: the growing's own time on the worker (the bench reads it). */
export type RegionReply = { id: number; region: RegionMask | null; ms?: number } | { id: number; error: string }

/** The part of a Worker used here; tests hand in their own. */
export interface RegionPort {
  postMessage(message: RegionRequest): void
  onmessage: ((event: MessageEvent<unknown>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

/** The worker could not start or broke: the tool is of no use in this editor any more. */
export class RegionSelectUnavailable extends Error {
  constructor() {
    super('one-tap selection unavailable')
    this.name = 'RegionSelectUnavailable'
  }
}

function createPort(): RegionPort | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null
  try {
    return new Worker(new URL('./region-select.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
}

let factory: () => RegionPort | null = createPort

/** For tests: the worker maker. */
export function setRegionPortFactory(make: () => RegionPort | null): void {
  factory = make
}

/** True where a selection worker can run (the tool is offered only then). */
export function regionSelectSupported(): boolean {
  return factory !== createPort || (typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function')
}

function isReply(data: unknown): data is RegionReply {
  if (typeof data !== 'object' || data === null) return false
  const r = data as { id?: unknown; region?: unknown; error?: unknown }
  return typeof r.id === 'number' && (typeof r.error === 'string' || 'region' in r)
}

/** One editor's selection worker, over its one photo. */
export class RegionSelector {
  private _port: RegionPort | null | undefined
  private readonly _pending = new Map<number, { resolve(r: RegionMask | undefined): void; reject(e: Error): void }>()
  private _seq = 0

  constructor(private readonly _picture: Blob) {}

  get broken(): boolean {
    return this._port === null
  }

  /** Starts the worker and its decoding ahead of the first tap. */
  warm(): void {
    this._current()
  }

  /** The region around (x, y), fractions of the picture; undefined when the tap is outside it. */
  select(x: number, y: number, tolerance: number): Promise<RegionMask | undefined> {
    const port = this._current()
    if (!port) return Promise.reject(new RegionSelectUnavailable())
    const id = ++this._seq
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject })
      port.postMessage({ type: 'select', id, x, y, tolerance })
    })
  }

  dispose(): void {
    this._port?.terminate()
    this._port = null
    this._fail(new RegionSelectUnavailable())
  }

  private _current(): RegionPort | null {
    if (this._port === undefined) {
      const port = factory()
      this._port = port
      if (port) {
        port.onmessage = (event) => this._onReply(event.data)
        port.onerror = () => {
          port.terminate()
          this._port = null
          this._fail(new RegionSelectUnavailable())
        }
        port.postMessage({ type: 'load', picture: this._picture })
      }
    }
    return this._port
  }

  private _onReply(data: unknown): void {
    if (!isReply(data)) return
    const waiting = this._pending.get(data.id)
    if (!waiting) return
    this._pending.delete(data.id)
    if ('error' in data) waiting.reject(new Error(data.error))
    else {
      if (typeof data.ms === 'number') paintStats.selectWorkerMs.push(data.ms)
      waiting.resolve(data.region ?? undefined)
    }
  }

  private _fail(error: Error): void {
    const waiting = [...this._pending.values()]
    this._pending.clear()
    for (const w of waiting) w.reject(error)
  }
}
