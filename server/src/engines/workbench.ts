// The engine thread's side of the designs it holds: each design's lane keeps its pictures here,
// from the prepared inputs to the engine's answer, and the requests that carry them to the engine
// or bring them back are made from here. The request thread gets names and sizes, and at the end
// the pasted JPEG. Runs on an engine thread (work-thread.ts), or in this thread for tests.
import sharp from 'sharp'
import { answerText, imagesAnswer, parseAnswer, takeDataUris, taskBody } from './answers'
import { HELD_PREFIX, type FormField, type Held, type HeldInputs, type LaneOp, type RemoteAnswer, type RemoteRequest } from './held'
import { pasteBack, prepareInputs } from './inputs'

/** The most of an answer's text that is passed on when it is no JSON or an error. */
const TEXT_BYTES = 64 * 1024
/** Engines read any PNG; a light compression costs a fraction of the time for a little more size. */
const PNG = { compressionLevel: 2, adaptiveFiltering: false } as const

/** What an op answers, and the buffers that may move with it rather than be copied. */
export interface Done {
  value: unknown
  transfer: ArrayBuffer[]
}

interface LaneState {
  next: number
  pictures: Map<string, Buffer>
}

/** A copy of its own, so it may move to another thread (memory made by native code cannot). */
function owned(bytes: Buffer, transfer: ArrayBuffer[]): Uint8Array {
  const own = new Uint8Array(bytes)
  transfer.push(own.buffer)
  return own
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

export class Workbench {
  private readonly lanes = new Map<string, LaneState>()

  open(lane: string): void {
    this.lanes.set(lane, { next: 0, pictures: new Map() })
  }

  /** The lane's pictures go; work of it still running keeps nothing. */
  close(lane: string): void {
    this.lanes.delete(lane)
  }

  async run(lane: string, op: LaneOp, signal?: AbortSignal): Promise<Done> {
    const state = this.state(lane)
    const keep = (bytes: Buffer): Held => {
      const name = `${HELD_PREFIX}${lane}:${state.next++}`
      // A lane closed meanwhile keeps nothing: its design has ended.
      if (this.lanes.get(lane) === state) state.pictures.set(name, bytes)
      return { held: name, bytes: bytes.length }
    }
    const get = (name: string): Buffer => {
      const bytes = state.pictures.get(name)
      if (!bytes) throw new Error(`picture ${name} is not held for this design`)
      return bytes
    }
    switch (op.op) {
      case 'prepare': {
        const { job } = op
        const p = await prepareInputs({ tool: job.tool, photo: asBuffer(job.photo), furniture: job.furniture && asBuffer(job.furniture) })
        const held = (bytes: Buffer | undefined) => bytes && keep(bytes)
        const value: HeldInputs = {
          tool: p.tool, width: p.width, height: p.height, photo: keep(p.photoPng),
          paste: held(p.pastePng), mask: held(p.maskPng), maskWhite: held(p.maskWhitePng), furniture: held(p.furniturePng),
        }
        return { value, transfer: [] }
      }
      case 'resize': {
        const bytes = await sharp(get(op.picture)).resize(op.width, op.height, { fit: 'fill' }).png(PNG).toBuffer()
        return { value: keep(bytes), transfer: [] }
      }
      case 'paste': {
        const { inputs } = op
        const jpeg = await pasteBack(
          { width: inputs.width, height: inputs.height, photoPng: get(inputs.photo.held), pastePng: inputs.paste && get(inputs.paste.held) },
          get(op.picture),
        )
        const transfer: ArrayBuffer[] = []
        return { value: owned(jpeg, transfer), transfer }
      }
      case 'fetch':
        return { value: await this.fetch(op.request, get, keep, signal), transfer: [] }
    }
  }

  private state(lane: string): LaneState {
    const state = this.lanes.get(lane)
    if (!state) throw new Error('the design has ended')
    return state
  }

  private async fetch(request: RemoteRequest, get: (name: string) => Buffer, keep: (bytes: Buffer) => Held, signal?: AbortSignal): Promise<RemoteAnswer> {
    const headers = { ...request.headers }
    let body: RequestInit['body']
    const b = request.body
    if (b && 'text' in b) body = b.text
    else if (b && 'form' in b) {
      // The form sets its own type, with its boundary.
      for (const name of Object.keys(headers)) if (['content-type', 'content-length'].includes(name.toLowerCase())) delete headers[name]
      body = formOf(b.form, get)
    } else if (b && 'task' in b) {
      const pictures: Record<string, Buffer> = {}
      for (const [name, held] of Object.entries(b.task.pictures)) if (held) pictures[name] = get(held)
      body = taskBody({ body: b.task.body, values: b.task.values, pictures }) as Uint8Array<ArrayBuffer>
    }
    const limit = AbortSignal.timeout(request.timeoutMs)
    let res: Response
    let bytes: Uint8Array
    try {
      res = await fetch(request.url, { method: request.method, headers, body, signal: signal ? AbortSignal.any([signal, limit]) : limit })
      // Read under the same time limit: an answer that stops half way is no answer.
      bytes = request.read === 'none' && res.ok ? new Uint8Array(0) : new Uint8Array(await res.arrayBuffer())
      if (request.read === 'none' && res.ok) await res.body?.cancel()
    } catch (error) {
      if (signal?.aborted) throw error
      const message = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error)
      return { failed: limit.aborted ? `no answer within ${request.timeoutMs} ms` : message, timedOut: limit.aborted }
    }
    const head = { status: res.status, statusText: res.statusText, headers: [...res.headers], ok: res.ok }
    const text = () => answerText(bytes.subarray(0, TEXT_BYTES))
    if (!res.ok) return { ...head, text: text() }
    const pictures: Held[] = []
    const keepNamed = (picture: Buffer) => {
      const held = keep(picture)
      pictures.push(held)
      return held.held
    }
    try {
      switch (request.read) {
        case 'json':
          return { ...head, json: true, value: takeDataUris(parseAnswer(bytes), keepNamed), pictures }
        case 'images':
          return { ...head, json: true, text: imagesAnswer(bytes, keepNamed), pictures }
        case 'bytes': {
          const limitBytes = request.limitBytes ?? 64 * 1024 * 1024
          if (bytes.length === 0 || bytes.length > limitBytes) return { ...head, size: bytes.length }
          return { ...head, size: bytes.length, picture: keep(asBuffer(bytes)) }
        }
        case 'none':
          return head
      }
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error
      return { ...head, json: false, text: text() }
    }
  }
}

function formOf(fields: FormField[], get: (name: string) => Buffer): FormData {
  const form = new FormData()
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value)
    else {
      const bytes = 'held' in value ? get(value.held) : value.bytes
      form.append(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: value.type }), value.filename)
    }
  }
  return form
}
