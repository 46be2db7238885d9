// A generation thread: draws one job at a time for the pool, off the server's event loop.
import { parentPort } from 'node:worker_threads'
import { GenerationError } from '../generator/index'
import { draw, TaskFailure } from './draw'
import type { ThreadReply, ThreadRequest } from './generation-pool'

const port = parentPort
if (!port) throw new Error('generation-thread runs only as a worker thread')

const asBuffer = (bytes: Uint8Array | undefined): Buffer | undefined =>
  bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

port.on('message', async ({ id, job }: ThreadRequest) => {
  let reply: ThreadReply
  const transfer: ArrayBuffer[] = []
  try {
    const result = await draw({ ...job, photo: asBuffer(job.photo) as Buffer, furniture: asBuffer(job.furniture) })
    // A copy of its own, so the transfer cannot take a pooled buffer away from anyone.
    const bytes = new Uint8Array(result)
    transfer.push(bytes.buffer)
    reply = { id, ok: true, bytes }
  } catch (error) {
    const kind = error instanceof GenerationError ? 'generation' : error instanceof TaskFailure ? 'task' : 'unexpected'
    reply = { id, ok: false, kind, message: error instanceof Error ? error.message : String(error) }
  }
  port.postMessage(reply, transfer)
})
port.postMessage({ ready: true })
