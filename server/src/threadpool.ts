// libuv's thread pool (4 threads unless told) does every file read of the process and every
// sharp call in it (the catalogue pictures are drawn with it), which hold it for
// long; a download would wait behind them. Its size is read only when the process starts, so
// without UV_THREADPOOL_SIZE the server runs itself again as a child that has room for both.
// (Designs are drawn in processes of their own, each with its own pool.)
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

/** Pool threads for `generationWorkers` drawing threads with file reads still served at once. */
export function threadpoolSizeFor(generationWorkers: number): number {
  return Math.min(1024, generationWorkers * 2 + 4)
}

function generationWorkersFromEnv(env: NodeJS.ProcessEnv): number {
  const raw = env.GENERATION_WORKERS?.trim()
  // A wrong value is reported by the server itself; the pool only needs a size.
  return raw && /^\d+$/.test(raw) ? Number(raw) : Math.max(1, availableParallelism() - 1)
}

/** True when this process handed over to a child with a wider pool and must not serve itself. */
export function handOverForThreadpool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false
  const size = threadpoolSizeFor(generationWorkersFromEnv(process.env))
  // A process group of its own: a terminal's Ctrl+C reaches it once, through us.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(size) },
    detached: true,
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal)
    })
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
  child.on('error', (error) => {
    console.error('[server] could not start:', error)
    process.exit(1)
  })
  return true
}
