// A drawing process: draws one job at a time for the pool, apart from the server's process.
import { readdirSync } from 'node:fs'
import { setPriority } from 'node:os'
import { GenerationError } from '../generator/index'
import { draw, TaskFailure } from './draw'
import type { ProcessReply, ProcessRequest } from './generation-pool'

const send = process.send?.bind(process)
if (!send) throw new Error('generation-process runs only as a child of the server')

// Designs are background work: every thread of this process (the ones Node started already, and
// through inheritance the ones sharp starts later) yields the CPU to the server's requests.
try {
  for (const tid of readdirSync('/proc/self/task')) setPriority(Number(tid), 10)
} catch {
  // Not Linux, or not allowed: the pool niced the main thread where it could.
}

// The server is gone (killed, even): so is the reason to draw.
process.on('disconnect', () => process.exit(0))

const asBuffer = (bytes: Uint8Array | undefined): Buffer | undefined =>
  bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

process.on('message', async ({ id, job }: ProcessRequest) => {
  let reply: ProcessReply
  try {
    const result = await draw({ ...job, photo: asBuffer(job.photo) as Buffer, furniture: asBuffer(job.furniture) })
    reply = { id, ok: true, bytes: new Uint8Array(result.buffer, result.byteOffset, result.byteLength) }
  } catch (error) {
    const kind = error instanceof GenerationError ? 'generation' : error instanceof TaskFailure ? 'task' : 'unexpected'
    reply = { id, ok: false, kind, message: error instanceof Error ? error.message : String(error) }
  }
  send(reply)
})
send({ ready: true })
