// An engine thread: prepares a design's inputs and pastes the engine's picture back, off the
// server's event loop.
import { parentPort } from 'node:worker_threads'
import { GenerationError } from '../generator/index'
import { pasteBack, prepareInputs } from './inputs'
import { EngineError } from './types'
import type { WorkReply, WorkRequest } from './work-pool'

const port = parentPort
if (!port) throw new Error('work-thread runs only as a worker thread')

const asBuffer = (bytes: Uint8Array | undefined): Buffer | undefined => bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

port.on('message', async (request: WorkRequest) => {
  let reply: WorkReply
  try {
    if (request.op === 'prepare') {
      const job = request.job
      const value = await prepareInputs({ ...job, photo: asBuffer(job.photo) as Buffer, furniture: asBuffer(job.furniture) })
      reply = { id: request.id, ok: true, op: 'prepare', value }
    } else {
      const value = await pasteBack(request.prepared, asBuffer(request.picture) as Buffer)
      reply = { id: request.id, ok: true, op: 'paste', value }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (error instanceof GenerationError) reply = { id: request.id, ok: false, kind: 'generation', message }
    else if (error instanceof EngineError) reply = { id: request.id, ok: false, kind: 'engine', message, detail: error.detail }
    else reply = { id: request.id, ok: false, kind: 'unexpected', message }
  }
  port.postMessage(reply)
})
