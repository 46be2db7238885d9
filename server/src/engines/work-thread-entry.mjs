// Worker threads start on plain Node: load the TypeScript thread through tsx's scoped loader.
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { tsImport } from 'tsx/esm/api'

// An engine thread's work is background work: on a busy machine the request thread should win the
// CPU, from the thread's start (loading its modules takes a few hundred ms of CPU) on. Linux keeps
// niceness per thread (/proc/thread-self names this one).
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, 10)
} catch {
  // Not Linux, or not allowed: the thread keeps the normal priority.
}

await tsImport('./work-thread.ts', import.meta.url)
