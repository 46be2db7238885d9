// The request thread's side of the engine threads. Each design gets a lane on one thread; its
// pictures stay there from the prepared inputs to the engine's answer, and the requests that carry
// them are made from there, so the request thread never holds (nor collects) their megabytes: only
// the photo going in and the pasted JPEG coming out cross. Threads start on first need; a thread
// that dies is replaced, and the designs it held fail.
import { randomBytes } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { GenerationError } from '../generator/index'
import { laneOfName, type Held, type HeldInputs, type LaneOp, type RemoteAnswer, type RemoteRequest } from './held'
import type { DesignJob } from './types'
import { EngineError } from './types'
import { Workbench } from './workbench'

export type ThreadRequest =
  | { open: string }
  | { close: string }
  | { abort: number }
  | { id: number; lane: string; work: LaneOp }

export type ThreadReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; kind: 'generation' | 'engine' | 'unexpected'; message: string; detail?: string }

/** One design's place on an engine thread. */
export interface Lane {
  readonly id: string
  prepare(job: DesignJob): Promise<HeldInputs>
  /** The picture fitted to a size, as PNG. */
  resize(picture: Held, width: number, height: number): Promise<Held>
  /** The engine's picture put back inside the marks: the result's JPEG. */
  paste(inputs: HeldInputs, picture: Held): Promise<Buffer>
  /** One request to the engine; rejects only when `signal` aborts or the thread is lost. */
  fetch(request: RemoteRequest, signal?: AbortSignal): Promise<RemoteAnswer>
  /** A picture of this lane by the name an answer carries in its place. */
  held(name: unknown): Held | undefined
  /** The lane's pictures go. */
  close(): void
}

/** Where designs' lanes are: engine threads, or this thread (tests, engine:check). */
export interface PixelWork {
  lane(): Lane
  /** Makes ready for designs soon to come. */
  warm?(): void
  close(): Promise<void>
}

/** Lanes open now, so a picture's name leads to its lane (the Images API client's forms carry names). */
const open = new Map<string, LaneBase>()

export function laneOf(name: unknown): Lane | undefined {
  const id = laneOfName(name)
  return id === undefined ? undefined : open.get(id)
}

abstract class LaneBase implements Lane {
  readonly id = randomBytes(8).toString('hex')
  private readonly known = new Map<string, Held>()
  private closed = false

  constructor() {
    open.set(this.id, this)
  }

  protected abstract send(work: LaneOp, signal?: AbortSignal): Promise<unknown>
  protected abstract ended(): void

  async prepare(job: DesignJob): Promise<HeldInputs> {
    const inputs = (await this.send({ op: 'prepare', job: { tool: job.tool, photo: job.photo, furniture: job.furniture } })) as HeldInputs
    for (const held of [inputs.photo, inputs.paste, inputs.mask, inputs.maskWhite, inputs.furniture]) this.learn(held)
    return inputs
  }

  async resize(picture: Held, width: number, height: number): Promise<Held> {
    return this.learn((await this.send({ op: 'resize', picture: picture.held, width, height })) as Held)
  }

  async paste(inputs: HeldInputs, picture: Held): Promise<Buffer> {
    const bytes = (await this.send({ op: 'paste', inputs, picture: picture.held })) as Uint8Array
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  async fetch(request: RemoteRequest, signal?: AbortSignal): Promise<RemoteAnswer> {
    const answer = (await this.send({ op: 'fetch', request }, signal)) as RemoteAnswer
    if (!('failed' in answer)) {
      this.learn(answer.picture)
      for (const held of answer.pictures ?? []) this.learn(held)
    }
    return answer
  }

  held(name: unknown): Held | undefined {
    return typeof name === 'string' ? this.known.get(name) : undefined
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    open.delete(this.id)
    this.known.clear()
    this.ended()
  }

  protected get isClosed(): boolean {
    return this.closed
  }

  private learn<T extends Held | undefined>(held: T): T {
    if (held) this.known.set(held.held, held)
    return held
  }
}

const ended = () => new Error('the design has ended')

/** An abort as fetch gives it, with the signal's reason when it has one. */
function aborted(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError')
}

class LocalLane extends LaneBase {
  constructor(private readonly bench: Workbench) {
    super()
    bench.open(this.id)
  }

  protected async send(work: LaneOp, signal?: AbortSignal): Promise<unknown> {
    if (this.isClosed) throw ended()
    return (await this.bench.run(this.id, work, signal)).value
  }

  protected ended(): void {
    this.bench.close(this.id)
  }
}

/** Lanes in this thread: the same work, without threads. */
export class LocalWork implements PixelWork {
  readonly bench = new Workbench()

  lane(): Lane {
    return new LocalLane(this.bench)
  }

  async close(): Promise<void> {}
}

export const inThisThread: PixelWork = new LocalWork()

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

interface Thread {
  worker: Worker
  lanes: number
  pending: Map<number, Pending>
  lost?: Error
}

const ENTRY = new URL('./work-thread-entry.mjs', import.meta.url)

class ThreadLane extends LaneBase {
  constructor(private readonly pool: WorkPool, private readonly thread: Thread) {
    super()
    thread.lanes++
    thread.worker.postMessage({ open: this.id } satisfies ThreadRequest)
  }

  protected send(work: LaneOp, signal?: AbortSignal): Promise<unknown> {
    if (this.isClosed) return Promise.reject(ended())
    return this.pool.send(this.thread, this.id, work, signal)
  }

  protected ended(): void {
    this.thread.lanes--
    if (!this.thread.lost) this.thread.worker.postMessage({ close: this.id } satisfies ThreadRequest)
  }
}

export class WorkPool implements PixelWork {
  private readonly threads: Thread[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {}

  /** Starts the threads ahead of the first designs, so their start (a few hundred ms of CPU each) is not the designs' wait. */
  warm(): void {
    while (!this.closed && this.threads.length < this.size) this.spawn()
  }

  /** A lane on the thread with the fewest designs (a new thread while there are fewer than `size`). */
  lane(): Lane {
    if (this.closed) throw new Error('engine threads closed')
    let thread = this.threads.reduce<Thread | undefined>((best, t) => (!best || t.lanes < best.lanes ? t : best), undefined)
    if (!thread || (thread.lanes > 0 && this.threads.length < this.size)) thread = this.spawn()
    return new ThreadLane(this, thread)
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads.splice(0)
    for (const t of threads) this.lose(t, new Error('engine threads closed'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  /** Sends one op of a lane to its thread; the large buffers of an answer move here without a copy. */
  send(thread: Thread, lane: string, work: LaneOp, signal?: AbortSignal): Promise<unknown> {
    if (thread.lost) return Promise.reject(thread.lost)
    if (signal?.aborted) return Promise.reject(aborted(signal))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        thread.pending.delete(id)
        if (!thread.lost) thread.worker.postMessage({ abort: id } satisfies ThreadRequest)
        reject(aborted(signal as AbortSignal))
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      const done = () => signal?.removeEventListener('abort', onAbort)
      thread.pending.set(id, {
        resolve: (value) => (done(), resolve(value)),
        reject: (error) => (done(), reject(error)),
      })
      thread.worker.postMessage({ id, lane, work } satisfies ThreadRequest)
    })
  }

  private spawn(): Thread {
    const worker = new Worker(ENTRY)
    worker.unref()
    const thread: Thread = { worker, lanes: 0, pending: new Map() }
    this.threads.push(thread)
    worker.on('message', (reply: ThreadReply) => {
      const pending = thread.pending.get(reply.id)
      if (!pending) return
      thread.pending.delete(reply.id)
      if (reply.ok) pending.resolve(reply.value)
      else if (reply.kind === 'generation') pending.reject(new GenerationError(reply.message))
      else if (reply.kind === 'engine') pending.reject(new EngineError('transient', reply.detail ?? reply.message))
      else pending.reject(new Error(reply.message))
    })
    // The designs it held fail as any engine trouble does: the user reads a text of ours.
    worker.on('error', (error) => this.lose(thread, new EngineError('transient', `engine thread failed: ${error.message}`)))
    worker.on('exit', (code) => this.lose(thread, new EngineError('transient', `engine thread stopped (exit code ${code})`)))
    return thread
  }

  /** A thread gone: the work it had fails, its lanes with it, and new lanes go elsewhere. */
  private lose(thread: Thread, error: Error): void {
    if (thread.lost) return
    thread.lost = error
    const at = this.threads.indexOf(thread)
    if (at >= 0) this.threads.splice(at, 1)
    for (const p of thread.pending.values()) p.reject(error)
    thread.pending.clear()
  }
}
