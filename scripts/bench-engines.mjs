// Engine figures for `npm run bench` (also alone: `node scripts/bench-engines.mjs`): for each
// engine kind, its fake in a process of its own answering after BENCH_ENGINE_DELAY_MS, our server
// in another (bench-engines-server.mjs), and this process as the phones: 50 partial designs of a
// 1536 px photo from 10 users at once. All must complete, the engine must never see more than
// ENGINE_CONCURRENCY at once, and the server's request thread must never stall 20 ms (measured in
// the server's process, so neither the clients' work nor the fake's counts against it). Then our
// own work per design (mask, prompt, paste-back, store) is timed at 1536 px, in this process.
// BENCH_SERVER_NODE_OPTIONS adds flags to the server's process (`--trace-gc`, say).
import { fork, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ApiPath } from './wire-paths.mjs'

const DELAY_MS = Number(process.env.BENCH_ENGINE_DELAY_MS ?? 2000)
const USERS = 10
const PER_USER = 5
const CONCURRENCY = 5
const STALL_BUDGET_MS = 20
const WORK_RUNS = Number(process.env.BENCH_ENGINE_WORK_RUNS ?? 5)
const KINDS = (process.env.BENCH_ENGINE_KINDS ?? 'openai,comfyui,async-task').split(',')

const load = (path) => tsImport(pathToFileURL(join(process.cwd(), path)).href, import.meta.url)

function startFake(kind) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/engines/fakes/serve-fake.ts', kind, String(DELAY_MS)], { stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${kind} fake exited (code ${code})`)))
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ child, ...JSON.parse(line) }))
  })
}

async function photo1536() {
  const { burnMarks, roomPhoto } = await load('server/src/generator/test-photos.ts')
  const f = 1536 / 640
  const strokes = [[[300, 210], [560, 210], [560, 260], [300, 260], [300, 310], [560, 310]].map(([x, y]) => [x * f, y * f])]
  return burnMarks(await roomPhoto(1536, 1152), { strokes, strokeWidth: 60 * f })
}

/** Our server in a process of its own, as `npm run serve` runs it; `ask` sends it a message and waits for its answer. */
async function startServerProcess(env) {
  const flags = (process.env.BENCH_SERVER_NODE_OPTIONS ?? '').split(' ').filter(Boolean)
  const { threadpoolSizeFor } = await load('server/src/threadpool.ts')
  const { optionsFromEnv, resolveConfig } = await load('server/src/config.ts')
  const pool = process.env.UV_THREADPOOL_SIZE ?? String(threadpoolSizeFor(resolveConfig(optionsFromEnv(process.env)).generationWorkers))
  const child = fork('scripts/bench-engines-server.mjs', [JSON.stringify({ env, perUser: PER_USER })], {
    execArgv: flags, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, UV_THREADPOOL_SIZE: pool },
  })
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`the bench server exited (code ${code})`))))
  exited.catch(() => undefined)
  const next = () => Promise.race([new Promise((resolve) => child.once('message', resolve)), exited])
  const ask = (message) => {
    const answer = next()
    child.send(message)
    return answer
  }
  const { url } = await next()
  return { child, url, ask }
}

async function loadRun(kind, photo) {
  const { callApi, signIn, upload } = await load('test-support/server-api.ts')
  const fake = await startFake(kind)
  const server = await startServerProcess({ ...fake.env, ENGINE_CONCURRENCY: String(CONCURRENCY), ENGINE_POLL_MS: '200' })
  try {
    const users = await Promise.all(Array.from({ length: USERS }, () => signIn(server.url)))
    const images = await Promise.all(users.map(async (u) => (await upload(server.url, u.token, photo)).envelope.data))
    await server.ask('probe-start')
    const started = performance.now()
    const tasks = (
      await Promise.all(
        users.flatMap((u, i) =>
          Array.from({ length: PER_USER }, async () => {
            const { envelope } = await callApi(server.url, ApiPath.submitDesign, { designId: '3', style: '沙发换成墨绿丝绒沙发，金属脚，轻奢质感', color: '沙发', image: images[i] }, { token: u.token })
            return { token: u.token, taskId: envelope.data }
          }),
        ),
      )
    ).filter((t) => typeof t.taskId === 'string')
    const ended = new Map()
    const until = Date.now() + 10 * 60_000
    while (ended.size < tasks.length && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 500))
      for (const t of tasks) {
        if (ended.has(t.taskId)) continue
        const { envelope } = await callApi(server.url, ApiPath.taskStatus, { taskId: t.taskId }, { token: t.token })
        const progress = envelope.data?.paintProgress
        if (progress && progress !== 'PAINTING') ended.set(t.taskId, progress)
      }
    }
    const seconds = (performance.now() - started) / 1000
    const loop = await server.ask('probe-stop')
    const stats = await (await fetch(`${fake.url}/__fake/stats`)).json()
    return {
      engine: kind,
      designs: tasks.length,
      completed: [...ended.values()].filter((p) => p === 'COMPLETED').length,
      seconds: Math.round(seconds * 10) / 10,
      enginePeak: stats.peak,
      concurrency: CONCURRENCY,
      longestStallMs: Math.round(loop.maxMs * 10) / 10,
      p99StallMs: Math.round(loop.p99Ms * 10) / 10,
      stallBudgetMs: STALL_BUDGET_MS,
    }
  } finally {
    await server.ask('close').catch(() => undefined)
    fake.child.stdin.end()
    fake.child.kill('SIGTERM')
  }
}

async function ownWork(photo) {
  const { prepareInputs, pasteBack } = await load('server/src/engines/inputs.ts')
  const { buildPrompt } = await load('server/src/engines/prompts.ts')
  const { FileStore } = await load('server/src/files/file-store.ts')
  const { DiskBlobs } = await load('server/src/files/blob-store.ts')
  const { openDatabase } = await load('server/src/db/database.ts')
  const { SqliteSql } = await load('server/src/db/sql.ts')
  const { fakeDraw } = await load('server/src/engines/fakes/fake-draw.ts')
  const { db } = openDatabase(':memory:')
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-engines-'))
  const files = new FileStore(new SqliteSql(db), new DiskBlobs(dir))
  const job = { tool: 'partial', designId: '3', photo, style: { id: '', name: '丝绒沙发', prompt: '沙发换成墨绿丝绒沙发' }, color: { id: '304', name: '沙发换新', description: '沙发' } }
  const first = await prepareInputs(job)
  const picture = await fakeDraw({ image: first.photoPng, prompt: 'x', width: 1536, height: 1024 })
  const times = { prepare: [], prompt: [], paste: [], store: [], total: [] }
  for (let run = 0; run <= WORK_RUNS; run++) {
    const t0 = performance.now()
    const inputs = await prepareInputs(job)
    const t1 = performance.now()
    buildPrompt(job)
    const t2 = performance.now()
    const jpeg = await pasteBack(inputs, picture)
    const t3 = performance.now()
    // The bytes written as a result is (synced, renamed); the row is a prepared insert of microseconds.
    await files.keepWith('result', 1, { ext: 'jpg', contentType: 'image/jpeg' }, jpeg, async (file) => file.name)
    const t4 = performance.now()
    if (run === 0) continue // warm-up
    times.prepare.push(t1 - t0); times.prompt.push(t2 - t1); times.paste.push(t3 - t2); times.store.push(t4 - t3); times.total.push(t4 - t0)
  }
  db.close()
  rmSync(dir, { recursive: true, force: true })
  const median = (xs) => Math.round(xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] * 10) / 10
  return { side: 1536, runs: WORK_RUNS, ...Object.fromEntries(Object.entries(times).map(([k, v]) => [`${k}Ms`, median(v)])) }
}

export async function measureEngines() {
  const photo = await photo1536()
  const runs = []
  for (const kind of KINDS) runs.push(await loadRun(kind, photo))
  return { delayMs: DELAY_MS, users: USERS, perUser: PER_USER, runs, ownWork: await ownWork(photo) }
}

export function printEngines(r) {
  console.log(`\nengines (${r.users * r.perUser} partial designs of a 1536 px photo from ${r.users} users; each fake answers after ${r.delayMs} ms)`)
  for (const x of r.runs) {
    const ok = x.completed === x.designs && x.designs === r.users * r.perUser && x.enginePeak <= x.concurrency && x.longestStallMs < x.stallBudgetMs
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${x.engine.padEnd(10)} ${x.completed}/${x.designs} completed in ${x.seconds} s, engine saw at most ${x.enginePeak} at once (limit ${x.concurrency}), longest stall ${x.longestStallMs} ms (budget ${x.stallBudgetMs} ms; 99th percentile ${x.p99StallMs} ms)`,
    )
  }
  const w = r.ownWork
  console.log(`     our own work per design at ${w.side} px (median of ${w.runs}): mask ${w.prepareMs} ms, prompt ${w.promptMs} ms, paste-back ${w.pasteMs} ms, store ${w.storeMs} ms; ${w.totalMs} ms in all`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureEngines()
    .then((r) => printEngines(r))
    .catch((error) => {
      console.error(`engine bench failed: ${error instanceof Error ? error.stack : String(error)}`)
      process.exit(1)
    })
}
