// Threads for our own pixel work around an engine's design (masks, paste-back), so none of it
// holds up the request thread. Threads start on first need; a thread that dies is replaced and
// its piece of work fails.
import { Worker } from 'node:worker_threads'
import { GenerationError, type GenerationJob } from '../generator/index'
import { imagesAnswer, OFF_THREAD_BYTES, parseAnswer, taskBody, type ImagesAnswer, type TaskBody } from './answers'
import { pasteBack, prepareInputs, type PasteInputs, type PreparedInputs } from './inputs'
import { EngineError } from './types'

type Pasted = PasteInputs

export type WorkRequest =
  | { id: number; op: 'prepare'; job: Omit<GenerationJob, 'photo' | 'furniture'> & { photo: Uint8Array; furniture?: Uint8Array } }
  | { id: number; op: 'paste'; prepared: Pasted; picture: Uint8Array }
  | { id: number; op: 'json'; bytes: Uint8Array }
  | { id: number; op: 'task-body'; body: TaskBody }
  | { id: number; op: 'images-answer'; bytes: Uint8Array; tag: string }

export type WorkReply =
  | { id: number; ok: true; op: 'prepare'; value: PreparedInputs }
  | { id: number; ok: true; op: 'paste' | 'task-body'; value: Uint8Array }
  | { id: number; ok: true; op: 'json'; value: unknown }
  | { id: number; ok: true; op: 'images-answer'; value: ImagesAnswer }
  | { id: number; ok: false; kind: 'generation' | 'engine' | 'syntax' | 'unexpected'; message: string; detail?: string }

/**
 * The heavy parts of talking to an engine: answers of megabytes parsed, bodies with pictures
 * built. On the threads they cost the request thread only a copy of bytes.
 */
export interface AnswerWork {
  /** The JSON of an answer's bytes; throws SyntaxError when it is none. */
  json(bytes: Uint8Array): Promise<unknown>
  /** A task API's JSON request body, its pictures as data URIs. */
  taskBody(body: TaskBody): Promise<Uint8Array>
  /** An Images API answer with its base64 pictures taken out as bytes, each marked `${tag}:${index}`. */
  imagesAnswer(bytes: Uint8Array, tag: string): Promise<ImagesAnswer>
}

/** Where prepare and paste run: threads, or this thread (tests, engine:check). */
export interface PixelWork extends AnswerWork {
  prepare(job: GenerationJob): Promise<PreparedInputs>
  paste(prepared: Pasted, picture: Buffer): Promise<Buffer>
  close(): Promise<void>
}

export const inThisThread: PixelWork = {
  prepare: prepareInputs,
  paste: pasteBack,
  json: async (bytes) => parseAnswer(bytes),
  taskBody: async (body) => taskBody(body),
  imagesAnswer: async (bytes, tag) => imagesAnswer(bytes, tag),
  close: async () => undefined,
}

interface Pending {
  request: WorkRequest
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

const ENTRY = new URL('./work-thread-entry.mjs', import.meta.url)

export class WorkPool implements PixelWork {
  private readonly threads = new Map<Worker, Pending | undefined>()
  private readonly waiting: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {}

  async prepare(job: GenerationJob): Promise<PreparedInputs> {
    const p = (await this.submit({ id: this.nextId++, op: 'prepare', job })) as PreparedInputs
    // Buffers cross a thread as plain byte arrays.
    const buf = (b: Uint8Array | undefined) => b && Buffer.from(b.buffer, b.byteOffset, b.byteLength)
    return { ...p, photoPng: buf(p.photoPng) as Buffer, pastePng: buf(p.pastePng), maskPng: buf(p.maskPng), maskWhitePng: buf(p.maskWhitePng), furniturePng: buf(p.furniturePng) }
  }

  async paste(prepared: Pasted, picture: Buffer): Promise<Buffer> {
    const { width, height, photoPng, pastePng } = prepared
    const bytes = (await this.submit({ id: this.nextId++, op: 'paste', prepared: { width, height, photoPng, pastePng }, picture })) as Uint8Array
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  async json(bytes: Uint8Array): Promise<unknown> {
    if (bytes.byteLength <= OFF_THREAD_BYTES) return parseAnswer(bytes)
    return this.submit({ id: this.nextId++, op: 'json', bytes })
  }

  async taskBody(body: TaskBody): Promise<Uint8Array> {
    return (await this.submit({ id: this.nextId++, op: 'task-body', body })) as Uint8Array
  }

  async imagesAnswer(bytes: Uint8Array, tag: string): Promise<ImagesAnswer> {
    if (bytes.byteLength <= OFF_THREAD_BYTES) return imagesAnswer(bytes, tag)
    return (await this.submit({ id: this.nextId++, op: 'images-answer', bytes, tag })) as ImagesAnswer
  }

  async close(): Promise<void> {
    this.closed = true
    for (const p of this.waiting.splice(0)) p.reject(new Error('engine threads closed'))
    await Promise.all([...this.threads.keys()].map((w) => w.terminate()))
    this.threads.clear()
  }

  private submit(request: WorkRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('engine threads closed'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject })
      this.dispatch()
    })
  }

  /** Whole, large buffers move to the thread without a copy (their bytes are not needed here afterwards). */
  private static movable(request: WorkRequest): ArrayBuffer[] {
    const whole = (bytes: (Uint8Array | undefined)[]) =>
      bytes
        .filter((b): b is Uint8Array => b !== undefined && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.byteLength > 65536 && b.buffer instanceof ArrayBuffer)
        .map((b) => b.buffer as ArrayBuffer)
    if (request.op === 'paste') return whole([request.prepared.photoPng, request.prepared.pastePng, request.picture])
    // An answer's bytes are read only there.
    if (request.op === 'json' || request.op === 'images-answer') return whole([request.bytes])
    return []
  }

  private dispatch(): void {
    while (!this.closed && this.waiting.length > 0) {
      let idle = [...this.threads].find(([, job]) => !job)?.[0]
      if (!idle && this.threads.size < this.size) idle = this.spawn()
      if (!idle) return
      const pending = this.waiting.shift() as Pending
      this.threads.set(idle, pending)
      idle.postMessage(pending.request, WorkPool.movable(pending.request))
    }
  }

  private spawn(): Worker {
    const worker = new Worker(ENTRY)
    worker.unref()
    this.threads.set(worker, undefined)
    worker.on('message', (reply: WorkReply) => {
      const job = this.threads.get(worker)
      if (!job || job.request.id !== reply.id) return
      this.threads.set(worker, undefined)
      if (reply.ok) job.resolve(reply.value)
      else if (reply.kind === 'generation') job.reject(new GenerationError(reply.message))
      else if (reply.kind === 'syntax') job.reject(new SyntaxError(reply.message))
      else if (reply.kind === 'engine') job.reject(new EngineError('transient', reply.detail ?? reply.message))
      else job.reject(new Error(reply.message))
      this.dispatch()
    })
    const lost = (error: Error) => {
      if (!this.threads.has(worker)) return
      this.threads.get(worker)?.reject(error)
      this.threads.delete(worker)
      this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`engine thread stopped (exit code ${code})`)))
    return worker
  }
}

