// The server of the engine bench, in a process of its own (forked by bench-engines.mjs), so the
// stall it reports is this process's request thread alone: neither the load of the bench's
// clients nor the engine's fake run here. Started with one JSON argument: the engine's
// settings as environment variables, the designs per user and the engine's concurrency.
// Answers `{ url }` once listening; on `probe-start` watches its event loop, on `probe-stop`
// answers the longest delay seen; on `close` stops the server and exits. With BENCH_ENGINE_STALLS
// set, each stall of 10 ms or more is listed on stderr with the garbage collections within it.
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { join } from 'node:path'
import { getHeapStatistics } from 'node:v8'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const load = (path) => tsImport(pathToFileURL(join(process.cwd(), path)).href, import.meta.url)

const { env, perUser } = JSON.parse(process.argv[2] ?? '{}')
const { startServer } = await load('server/src/index.ts')
const { optionsFromEnv } = await load('server/src/config.ts')
const server = await startServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, maxPaintingPerUser: perUser, engine: optionsFromEnv(env).engine })
const loop = monitorEventLoopDelay({ resolution: 1 })

/**
 * Loading the server's modules leaves V8 with about three times the heap it keeps; it compacts
 * that some 8 s after the start's last collection, in a few collections half a second apart (the
 * first a pause of 40 ms or more on a busy host), whatever the server does. A server is not
 * measured in its first seconds: the probe waits for those collections to be over (the heap
 * shrunk, then 2 s without a full collection; 25 s at most), as any server up for a few seconds
 * has had them.
 */
async function settled() {
  const until = Date.now() + 25_000
  let lastFull = performance.now()
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) lastFull = performance.now()
  })
  observer.observe({ entryTypes: ['gc'] })
  const sleep = () => new Promise((resolve) => setTimeout(resolve, 250))
  try {
    while (Date.now() < until) {
      const heap = getHeapStatistics()
      if (heap.total_heap_size < heap.used_heap_size * 1.5) break
      await sleep()
    }
    while (Date.now() < until && performance.now() - lastFull < 2000) await sleep()
  } finally {
    observer.disconnect()
  }
}

/** Stalls seen by a 1 ms timer, and the collections, both on performance.now()'s clock. */
function stallList() {
  const gcs = []
  const observer = new PerformanceObserver((list) => gcs.push(...list.getEntries().map((e) => ({ at: e.startTime, ms: e.duration, kind: e.detail?.kind }))))
  observer.observe({ entryTypes: ['gc'] })
  const stalls = []
  let last = performance.now()
  const timer = setInterval(() => {
    const now = performance.now()
    if (now - last >= 11) stalls.push({ from: last, ms: now - last, tick: process.hrtime.bigint() / 1000n })
    last = now
  }, 1)
  return () => {
    clearInterval(timer)
    observer.disconnect()
    const kinds = { [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor', [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major', [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental', [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak' }
    for (const s of stalls) {
      const within = gcs.filter((g) => g.at + g.ms > s.from && g.at < s.from + s.ms).map((g) => `${kinds[g.kind] ?? g.kind} ${g.ms.toFixed(1)} ms`)
      console.error(`[bench server] stall ${(s.ms - 1).toFixed(1)} ms at ${(s.from / 1000).toFixed(2)} s (ended at ${s.tick} µs)${within.length ? `; gc: ${within.join(', ')}` : ''}`)
    }
  }
}
let listStalls

process.on('message', async (message) => {
  if (message === 'probe-start') {
    loop.reset()
    loop.enable()
    if (process.env.BENCH_ENGINE_STALLS) listStalls = stallList()
    process.send?.({ probing: true })
  } else if (message === 'probe-stop') {
    loop.disable()
    listStalls?.()
    process.send?.({ maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6, meanMs: loop.mean / 1e6 })
  } else if (message === 'close') {
    await server.close()
    process.exit(0)
  }
})
// Gone with the bench.
process.on('disconnect', () => process.exit(0))
await settled()
process.send?.({ url: server.url })
