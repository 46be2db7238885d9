// A generation thread: draws one job at a time for the pool, off the server's event loop.
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { GenerationError } from '../generator/index'
import { draw, TaskFailure } from './draw'
import type { ThreadReply, ThreadRequest } from './generation-pool'

const port = parentPort
if (!port) throw new Error('generation-thread runs only as a worker thread')

// Designs are background work: on a busy machine the request thread should win the CPU. Linux
// gives each thread an id of its own (/proc/thread-self), and niceness is kept per thread.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, 10)
} catch {
  // Not Linux, or not allowed: the thread keeps the normal priority.
}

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
