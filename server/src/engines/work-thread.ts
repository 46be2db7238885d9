// An engine thread: holds the pictures of the designs whose lanes it has, prepares their inputs,
// talks to the engine with them and pastes the engine's picture back, off the server's event loop.
import { readdirSync, readFileSync } from 'node:fs'
import { getPriority, setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { GenerationError } from '../generator/index'
import { EngineError } from './types'
import { Workbench } from './workbench'
import type { ThreadReply, ThreadRequest } from './work-pool'

const port = parentPort
if (!port) throw new Error('work-thread runs only as a worker thread')

/** Names of the threads that run the pixel work for us: the image library's and Node's pool. */
const PIXEL_THREADS = new Set(['libvips worker', 'libuv-worker'])

/**
 * This thread was niced at its start (work-thread-entry.mjs), but the image library decodes and
 * encodes on Node's pool threads and threads of its own, born at the normal priority: they are
 * niced too, so that pixel work yields to the request thread as ours does. (Node's pool also runs
 * the request thread's file reads and writes, which wait on the disk rather than the CPU.)
 */
function niceThePixelThreads(): void {
  try {
    for (const tid of readdirSync('/proc/self/task')) {
      const id = Number(tid)
      if (getPriority(id) >= 10) continue
      if (PIXEL_THREADS.has(readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim())) setPriority(id, 10)
    }
  } catch {
    // Not Linux, a thread gone meanwhile, or not allowed: they keep their priority.
  }
}

const bench = new Workbench()
const running = new Map<number, AbortController>()

port.on('message', async (request: ThreadRequest) => {
  if ('open' in request) return bench.open(request.open)
  if ('close' in request) return bench.close(request.close)
  if ('abort' in request) return running.get(request.abort)?.abort()
  const { id } = request
  const controller = new AbortController()
  running.set(id, controller)
  const pixels = request.work.op !== 'fetch'
  // Before (the pool's threads) and after (the image library's, made as the work needs them).
  if (pixels) niceThePixelThreads()
  let reply: ThreadReply
  let transfer: ArrayBuffer[] = []
  try {
    const done = await bench.run(request.lane, request.work, controller.signal)
    transfer = done.transfer
    reply = { id, ok: true, value: done.value }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (error instanceof GenerationError) reply = { id, ok: false, kind: 'generation', message }
    else if (error instanceof EngineError) reply = { id, ok: false, kind: 'engine', message, detail: error.detail }
    else reply = { id, ok: false, kind: 'unexpected', message }
  } finally {
    running.delete(id)
    if (pixels) niceThePixelThreads()
  }
  port.postMessage(reply, transfer)
})
