// An engine thread: prepares a design's inputs and pastes the engine's picture back, off the
// server's event loop.
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { GenerationError } from '../generator/index'
import { imagesAnswer, parseAnswer, taskBody } from './answers'
import { pasteBack, prepareInputs } from './inputs'
import { EngineError } from './types'
import type { WorkReply, WorkRequest } from './work-pool'

const port = parentPort
if (!port) throw new Error('work-thread runs only as a worker thread')

// Pixel work is background work: on a busy machine the request thread should win the CPU.
// Linux keeps niceness per thread (/proc/thread-self names this one).
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, 10)
} catch {
  // Not Linux, or not allowed: the thread keeps the normal priority.
}

const asBuffer = (bytes: Uint8Array | undefined): Buffer | undefined => bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** A copy of its own, so the transfer cannot take a pooled buffer away from anyone. */
function own(bytes: Buffer | undefined, transfer: ArrayBuffer[]): Buffer | undefined {
  if (!bytes) return undefined
  const copy = new Uint8Array(bytes)
  transfer.push(copy.buffer)
  return Buffer.from(copy.buffer)
}

port.on('message', async (request: WorkRequest) => {
  let reply: WorkReply
  // Results move to the request thread without a copy there.
  const transfer: ArrayBuffer[] = []
  try {
    if (request.op === 'prepare') {
      const job = request.job
      const p = await prepareInputs({ ...job, photo: asBuffer(job.photo) as Buffer, furniture: asBuffer(job.furniture) })
      const value = {
        ...p, photoPng: own(p.photoPng, transfer) as Buffer, pastePng: own(p.pastePng, transfer), maskPng: own(p.maskPng, transfer),
        maskWhitePng: own(p.maskWhitePng, transfer), furniturePng: own(p.furniturePng, transfer),
      }
      reply = { id: request.id, ok: true, op: 'prepare', value }
    } else if (request.op === 'json') {
      reply = { id: request.id, ok: true, op: 'json', value: parseAnswer(request.bytes) }
    } else if (request.op === 'task-body') {
      const value = taskBody(request.body)
      if (value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) transfer.push(value.buffer as ArrayBuffer)
      reply = { id: request.id, ok: true, op: 'task-body', value }
    } else if (request.op === 'images-answer') {
      const value = imagesAnswer(request.bytes, request.tag)
      for (const picture of value.pictures) transfer.push(picture.buffer as ArrayBuffer)
      reply = { id: request.id, ok: true, op: 'images-answer', value }
    } else {
      const { prepared } = request
      const value = await pasteBack({ ...prepared, photoPng: asBuffer(prepared.photoPng) as Buffer, pastePng: asBuffer(prepared.pastePng) }, asBuffer(request.picture) as Buffer)
      reply = { id: request.id, ok: true, op: 'paste', value: own(value, transfer) as Buffer }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (error instanceof GenerationError) reply = { id: request.id, ok: false, kind: 'generation', message }
    else if (error instanceof SyntaxError) reply = { id: request.id, ok: false, kind: 'syntax', message }
    else if (error instanceof EngineError) reply = { id: request.id, ok: false, kind: 'engine', message, detail: error.detail }
    else reply = { id: request.id, ok: false, kind: 'unexpected', message }
  }
  port.postMessage(reply, transfer)
})
