// A small pool of child processes that draw designs, so decoding and pixel work never hold up
// the requests of the event loop, and a native fault in the decoder takes down one process, not
// the server. Processes start on first need; one that dies fails only the job it had, and the
// next job gets a new one.
import { fork, type ChildProcess } from 'node:child_process'
import { setPriority } from 'node:os'
import { fileURLToPath } from 'node:url'
import { GenerationError, type GenerationJob } from '../generator/index'
import { TaskFailure } from './draw'

export interface ProcessRequest {
  id: number
  job: Omit<GenerationJob, 'photo' | 'furniture'> & { photo: Uint8Array; furniture?: Uint8Array }
}

export type ProcessReply =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; kind: 'generation' | 'task' | 'unexpected'; message: string }

/** What the user is told about a design whose drawing process died. */
export const DRAWING_CRASHED = '生成失败，请更换图片后重试'

export interface PoolOptions {
  /** The module a drawing process runs (tests give one of their own). */
  entry?: URL
  /** Reports processes that died. */
  log?: (message: string) => void
}

interface Pending {
  request: ProcessRequest
  resolve: (bytes: Buffer) => void
  reject: (error: Error) => void
}

interface Drawer {
  child: ChildProcess
  job?: Pending
}

const ENTRY = new URL('./generation-process-entry.mjs', import.meta.url)

export class GenerationPool {
  private readonly drawers = new Set<Drawer>()
  private readonly waiting: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(
    readonly size: number,
    private readonly options: PoolOptions = {},
  ) {}

  /** Drawing processes started so far (and alive). */
  get processCount(): number {
    return this.drawers.size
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
    await Promise.all(
      [...this.drawers].map(
        ({ child }) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGKILL')
          }),
      ),
    )
    this.drawers.clear()
  }

  private dispatch(): void {
    while (!this.closed && this.waiting.length > 0) {
      let idle = [...this.drawers].find((d) => !d.job)
      if (!idle && this.drawers.size < this.size) idle = this.spawn()
      if (!idle) return
      const pending = this.waiting.shift() as Pending
      idle.job = pending
      idle.child.send(pending.request)
    }
  }

  private spawn(): Drawer {
    const child = fork(fileURLToPath(this.options.entry ?? ENTRY), [], {
      // Buffers cross as bytes, not as JSON arrays of numbers.
      serialization: 'advanced',
      execArgv: [],
      // sharp's work runs on the process's own pool; the server's wider one is not needed here.
      env: { ...process.env, UV_THREADPOOL_SIZE: '4' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    // Designs are background work: on a busy machine the request thread should win the CPU.
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10)
    } catch {
      // Not allowed here: the process keeps the normal priority.
    }
    // An open pool must not keep a stopping server alive on its own.
    child.unref()
    child.channel?.unref()
    const drawer: Drawer = { child }
    this.drawers.add(drawer)
    child.on('message', (reply: ProcessReply | { ready: true }) => {
      if (!('id' in reply) || drawer.job?.request.id !== reply.id) return
      const { resolve, reject } = drawer.job
      drawer.job = undefined
      if (reply.ok) resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength))
      else if (reply.kind === 'generation') reject(new GenerationError(reply.message))
      else if (reply.kind === 'task') reject(new TaskFailure(reply.message))
      else reject(new Error(reply.message))
      this.dispatch()
    })
    let gone = false
    const lost = (why: string) => {
      if (gone) return
      gone = true
      this.drawers.delete(drawer)
      if (!this.closed) this.options.log?.(`a drawing process ${why}${drawer.job ? '; its design is failed' : ''}`)
      drawer.job?.reject(new TaskFailure(DRAWING_CRASHED))
      drawer.job = undefined
      this.dispatch()
    }
    child.on('error', (error) => {
      lost(`failed: ${error.message}`)
      child.kill('SIGKILL')
    })
    child.on('exit', (code, signal) => lost(signal ? `was ended by ${signal}` : `exited with code ${code}`))
    return drawer
  }
}
