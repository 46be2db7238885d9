// A small pool of worker threads that draw designs, so decoding and pixel work never hold up
// the requests of the event loop. Threads start on first need; a thread that dies is replaced
// and its job fails.
import { Worker } from 'node:worker_threads'
import { GenerationError, type GenerationJob } from '../generator/index'
import { TaskFailure } from './draw'

export interface ThreadRequest {
  id: number
  job: Omit<GenerationJob, 'photo' | 'furniture'> & { photo: Uint8Array; furniture?: Uint8Array }
}

export type ThreadReply =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; kind: 'generation' | 'task' | 'unexpected'; message: string }

interface Pending {
  request: ThreadRequest
  resolve: (bytes: Buffer) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  job?: Pending
}

const ENTRY = new URL('./generation-thread-entry.mjs', import.meta.url)

export class GenerationPool {
  private readonly threads = new Set<Thread>()
  private readonly waiting: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {}

  /** Threads started so far (and alive). */
  get threadCount(): number {
    return this.threads.size
  }

  draw(job: GenerationJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('generation pool closed'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { id: this.nextId++, job }, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const p of this.waiting.splice(0)) p.reject(new Error('generation pool closed'))
    await Promise.all([...this.threads].map((t) => t.worker.terminate()))
    this.threads.clear()
  }

  private dispatch(): void {
    while (!this.closed && this.waiting.length > 0) {
      let idle = [...this.threads].find((t) => !t.job)
      if (!idle && this.threads.size < this.size) idle = this.spawn()
      if (!idle) return
      const pending = this.waiting.shift() as Pending
      idle.job = pending
      idle.worker.postMessage(pending.request)
    }
  }

  private spawn(): Thread {
    const worker = new Worker(ENTRY)
    // An open pool must not keep a stopping process alive on its own.
    worker.unref()
    const thread: Thread = { worker }
    this.threads.add(thread)
    worker.on('message', (reply: ThreadReply | { ready: true }) => {
      if (!('id' in reply) || thread.job?.request.id !== reply.id) return
      const { resolve, reject } = thread.job
      thread.job = undefined
      if (reply.ok) resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength))
      else if (reply.kind === 'generation') reject(new GenerationError(reply.message))
      else if (reply.kind === 'task') reject(new TaskFailure(reply.message))
      else reject(new Error(reply.message))
      this.dispatch()
    })
    const lost = (error: Error) => {
      if (!this.threads.delete(thread)) return
      thread.job?.reject(error)
      thread.job = undefined
      this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`generation thread stopped (exit code ${code})`)))
    return thread
  }
}
