// Cluster figures for `npm run bench` (BENCH_ONLY=cluster; also alone: `node scripts/bench-cluster.mjs`):
// real API and worker processes on one PostgreSQL, Redis and S3 bucket (test-support/cluster.ts),
// against the OpenAI-compatible fake in a process of its own that answers each design after
// BENCH_CLUSTER_ENGINE_MS (the engine is the limit: small photos keep our own pixel work small).
//   scaling   designs per second with 1, 2 and 4 workers, each taking BENCH_CLUSTER_CONCURRENCY
//             designs at once; ideal is workers × concurrency / engine time, and n workers should
//             draw at least 80 % of n times what one does
//   latency   submit → the design reaches the engine, p50/p99, at half of what 2 workers draw
//   load      500 concurrent clients (a process of their own) on 2 API processes: p99 of the
//             API requests (works lists, polls, catalogue, uploads)
// PostgreSQL and Redis come from TEST_DATABASE_URL / TEST_REDIS_URL, or are started here
// (scripts/test-services.sh) and stopped at the end. Every loop is bounded.
import { fork, spawn, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ApiPath } from './wire-paths.mjs'

const ENGINE_MS = Number(process.env.BENCH_CLUSTER_ENGINE_MS ?? 2000)
const PER_WORKER = Number(process.env.BENCH_CLUSTER_CONCURRENCY ?? 4)
const WORKER_COUNTS = [1, 2, 4]
/** Designs of a scaling run: this many rounds of every engine place. */
const ROUNDS = Number(process.env.BENCH_CLUSTER_ROUNDS ?? 5)
const USERS = 40
const CLIENTS = 500
const PER_CLIENT = Number(process.env.BENCH_CLUSTER_PER_CLIENT ?? 20)
const LATENCY_DESIGNS = 40
const LATENCY_WORKERS = 2
const KEY = 'bench-key'
const WAIT_MS = 5 * 60_000

// Each module once: every tsImport loads its own copy.
const loaded = new Map()
const load = (path) => {
  if (!loaded.has(path)) loaded.set(path, tsImport(pathToFileURL(join(process.cwd(), path)).href, import.meta.url))
  return loaded.get(path)
}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** PostgreSQL and Redis: the given ones, or our own for this run. */
function services() {
  if (process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL) return () => {}
  const env = { ...process.env, ORVANE_SERVICES_DIR: join(tmpdir(), `orvane-bench-cluster-services-${process.pid}`) }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    spawnSync('bash', ['scripts/test-services.sh', 'stop'], { stdio: 'inherit', env })
  }
  process.on('exit', stop)
  if (spawnSync('bash', ['scripts/test-services.sh', 'start'], { stdio: 'inherit', env }).status !== 0) {
    stop()
    throw new Error('PostgreSQL and Redis could not be started (scripts/test-services.sh)')
  }
  for (const line of readFileSync(join(env.ORVANE_SERVICES_DIR, 'env'), 'utf8').split('\n')) {
    const m = /^export (TEST_[A-Z_]+)='(.*)'$/.exec(line)
    if (m) process.env[m[1]] = m[2]
  }
  return stop
}

function startEngine() {
  const child = spawn(process.execPath, ['scripts/bench-cluster-engine.mjs', String(ENGINE_MS), KEY], { stdio: ['pipe', 'pipe', 'inherit'] })
  const stop = () => {
    child.stdin.end()
    if (child.exitCode === null) child.kill('SIGTERM')
  }
  process.on('exit', stop)
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the fake engine exited (code ${code})`)))
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ ...JSON.parse(line), stop }))
  })
}

async function startFor(engine, workers) {
  const { startCluster } = await load('test-support/cluster.ts')
  return startCluster({
    apis: 2,
    workers,
    env: { ...engine.env, ENGINE_CONCURRENCY: String(PER_WORKER), GENERATION_DELAY_MS: '0', MAX_PAINTING_PER_USER: '100' },
    // All clients come from 127.0.0.1, as many users would from many addresses: one address's share is lifted.
    apiEnv: { MAX_CONNECTIONS_PER_ADDRESS: '4096' },
  })
}

async function usersOf(cluster, t) {
  const photo = await t.samplePicture('jpeg', 320, 240)
  return Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const api = cluster.apis[i % 2].url
      const { token } = await t.signIn(api)
      const { envelope } = await t.upload(api, token, photo)
      if (envelope.code !== 0) throw new Error(`upload refused: ${envelope.message}`)
      return { token, image: envelope.data, tasks: [] }
    }),
  )
}

async function submit(t, api, user, style) {
  const { envelope } = await t.callApi(api, ApiPath.submitDesign, { designId: '101', image: user.image, ...(style ? { style } : {}) }, { token: user.token })
  if (envelope.code !== 0) throw new Error(`design refused: ${envelope.message}`)
  user.tasks.push(envelope.data)
  return envelope.data
}

/** Waits until none of `ids` paints (read from PostgreSQL, no load on the APIs); answers the failed count. */
async function ended(cluster, ids) {
  const until = Date.now() + WAIT_MS
  for (;;) {
    const [row] = await cluster.sql(
      "SELECT count(*) FILTER (WHERE paint_progress <> 'PAINTING') AS done, count(*) FILTER (WHERE paint_progress = 'FAILED') AS failed FROM tasks WHERE task_id = ANY($1)",
      [ids],
    )
    if (Number(row.done) === ids.length) return Number(row.failed)
    if (Date.now() > until) throw new Error(`${ids.length - Number(row.done)} of ${ids.length} designs still painting after ${WAIT_MS / 1000} s`)
    await sleep(50)
  }
}

async function scaling(cluster, t, users, workers) {
  const apiOf = (i) => cluster.apis[i % 2].url
  // One design per engine place first, so first-use costs (modules, connections) are not counted.
  await ended(cluster, await Promise.all(Array.from({ length: workers * PER_WORKER }, (_, i) => submit(t, apiOf(i), users[i % USERS]))))
  const designs = workers * PER_WORKER * ROUNDS
  const t0 = performance.now()
  const ids = await Promise.all(Array.from({ length: designs }, (_, i) => submit(t, apiOf(i), users[i % USERS])))
  const failed = await ended(cluster, ids)
  const seconds = (performance.now() - t0) / 1000
  const ideal = (workers * PER_WORKER * 1000) / ENGINE_MS
  return { workers, designs, failed, seconds: Math.round(seconds * 10) / 10, perSecond: designs / seconds, ideal }
}

async function latency(cluster, t, users, engine) {
  const rate = (LATENCY_WORKERS * PER_WORKER * 1000) / ENGINE_MS / 2
  const sent = {}
  const ids = []
  const t0 = performance.now()
  for (let i = 0; i < LATENCY_DESIGNS; i++) {
    const wait = t0 + (i * 1000) / rate - performance.now()
    if (wait > 0) await sleep(wait)
    sent[i] = Date.now()
    ids.push(submit(t, cluster.apis[i % 2].url, users[i % USERS], `现代简约 bench-${i}`))
  }
  const failed = await ended(cluster, await Promise.all(ids))
  const arrivals = await (await fetch(`${engine.url}/__bench/arrivals`)).json()
  const ms = Object.entries(sent).filter(([i]) => arrivals[i] !== undefined).map(([i, at]) => arrivals[i] - at).sort((a, b) => a - b)
  return { designs: LATENCY_DESIGNS, perSecond: rate, workers: LATENCY_WORKERS, reached: ms.length, failed, p50Ms: percentile(ms, 50), p99Ms: percentile(ms, 99), maxMs: ms[ms.length - 1] }
}

function apiLoad(cluster, users) {
  const child = fork('scripts/bench-cluster-load.mjs', [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const timer = setTimeout(() => child.kill('SIGKILL'), WAIT_MS)
  return new Promise((resolve, reject) => {
    child.once('message', (answer) => (answer.error ? reject(new Error(`the load failed: ${answer.error}`)) : resolve(answer.result)))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the load process ended (code ${code}) without its figures`))
    })
    child.send({ apis: cluster.apis.map((a) => a.url), users: users.map(({ token, tasks }) => ({ token, tasks })), clients: CLIENTS, perClient: PER_CLIENT })
  })
}

export async function measureCluster() {
  const stopServices = services()
  const t = await load('test-support/server-api.ts')
  const engine = await startEngine()
  const runs = []
  let latencyFigures
  let loadFigures
  try {
    for (const workers of WORKER_COUNTS) {
      console.log(`measuring the cluster: 2 APIs, ${workers} worker(s)`)
      const cluster = await startFor(engine, workers)
      try {
        const users = await usersOf(cluster, t)
        runs.push(await scaling(cluster, t, users, workers))
        if (workers === LATENCY_WORKERS) {
          latencyFigures = await latency(cluster, t, users, engine)
          loadFigures = await apiLoad(cluster, users)
        }
      } finally {
        await cluster.close()
      }
    }
  } finally {
    engine.stop()
    stopServices()
  }
  return { engineMs: ENGINE_MS, perWorker: PER_WORKER, apis: 2, runs, latency: latencyFigures, load: loadFigures }
}

export function printCluster(r) {
  const f = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : String(n))
  console.log(`\ncluster (2 API processes, workers on PostgreSQL, Redis and S3; the fake engine answers each design after ${r.engineMs} ms, ${r.perWorker} at once per worker)`)
  const one = r.runs.find((x) => x.workers === 1)
  for (const x of r.runs) {
    const times = one ? x.perSecond / one.perSecond : NaN
    const scale = one ? ` (${f(times, 2)}× one worker)` : ''
    // Nearly linear: at least 80 % of n times what one worker draws.
    const ok = x.failed === 0 && (!one || times >= 0.8 * x.workers)
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${x.workers} worker(s): ${x.designs} designs in ${x.seconds} s = ${f(x.perSecond, 2)} designs/s, ideal ${f(x.ideal, 2)} (${f((100 * x.perSecond) / x.ideal, 0)} %)${scale}${x.failed ? `, ${x.failed} failed` : ''}`,
    )
  }
  const l = r.latency
  if (l) console.log(`     queue latency, submit → at the engine (${l.designs} designs at ${f(l.perSecond)}/s, ${l.workers} workers): p50 ${f(l.p50Ms, 0)} ms, p99 ${f(l.p99Ms, 0)} ms, max ${f(l.maxMs, 0)} ms${l.reached < l.designs ? `; only ${l.reached} reached the engine` : ''}`)
  const a = r.load
  if (a) {
    const p = (x) => `p50 ${f(x.p50Ms, 0)} ms, p95 ${f(x.p95Ms, 0)} ms, p99 ${f(x.p99Ms, 0)} ms, max ${f(x.maxMs, 0)} ms`
    console.log(`${a.errors === 0 ? 'ok  ' : 'FAIL'} ${a.clients} concurrent clients, ${a.requests} requests on 2 APIs: ${p(a)}, ${f(a.perSecond, 0)} requests/s, ${a.errors} errors`)
    console.log(`       without the ${a.kinds.upload.requests} uploads (which wait on the test bucket): ${p(a.reads)}; the uploads: ${p(a.kinds.upload)}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.on('SIGINT', () => process.exit(130))
  process.on('SIGTERM', () => process.exit(143))
  measureCluster()
    .then((r) => {
      printCluster(r)
      process.exit(0)
    })
    .catch((error) => {
      console.error(`cluster bench failed: ${error instanceof Error ? error.stack : String(error)}`)
      process.exit(1)
    })
}
