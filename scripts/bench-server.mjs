// Local-server figures for `npm run bench` (also alone: `node scripts/bench-server.mjs`). Each
// figure runs against a server process of its own on 127.0.0.1 with default settings (designs
// drawn at once), started and stopped here; every loop is bounded.
//   stalled     10,000 connections that send headers with Content-Length 100000 and four bytes:
//               health answers while they are open, and how long until the server has closed them
//   load        1,000 concurrent mixed requests (works lists and pages, polls, catalogue, a few
//               uploads), all from 127.0.0.1 with one address's share lifted: errors and latency percentiles
//   downloads   resident memory of the server after 200 concurrent slow downloads of a 10 MB
//               upload, against idle
//   designing   latency of normal requests (works list, health, a stored picture) while 10 photos
//               of 4000 × 3000 are being designed
//   lock-out    with MAX_CONNECTIONS=300, one address (127.0.0.2) keeps 350 multipart uploads
//               trickling a byte every 10 s and 350 readers of a 10 MB upload that read nothing,
//               reopening whatever is closed (bench-lockout-attacker.mjs, a process of its own):
//               health and a signed-in works list from another address, sampled throughout, must
//               each be answered within 1 s
import { fork, spawn } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ApiPath, HEALTH_PATH } from './wire-paths.mjs'

/**
 * Setting BENCH_STALLED replaces the default, for instance to stay under a low limit on open
 * files; `??` falls back only when the variable is not set at all.
 */
const STALLED = Number(process.env.BENCH_STALLED ?? 10_000)
const LOAD_REQUESTS = 1000
const DOWNLOADS = 200
const DOWNLOAD_BYTES = 10 * 1024 * 1024
const DESIGNS = 10
const LOCKOUT_EACH = 350
const LOCKOUT_MS = Number(process.env.BENCH_LOCKOUT_MS ?? 20_000)

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// Servers still running when this process ends (a failure half-way) are stopped with it.
const children = new Set()
// An 'exit' handler can do only synchronous work, so the children are killed outright here instead
// of going through `stop()`, which has to wait. It also runs after `process.exit(1)`, which is how
// the ten-minute limit and a failed run clean up.
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
})

/**
 * Port 0 lets the system pick an unused port. The promise settles only once the probe has closed,
 * because the server could not bind a port the probe still held.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** A server process with its own data folder; `rssMb()` reads its resident memory. */
async function startServerProcess(env = {}) {
  const port = await freePort()
  // Each server gets an empty folder, so no figure depends on what an earlier run stored; `stop()`
  // deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-server-'))
  // The pool size main.ts would give its child, set here so the measured process is the server itself.
  const { threadpoolSizeFor } = await tsImport(pathToFileURL(join(process.cwd(), 'server/src/threadpool.ts')).href, import.meta.url)
  // The pool size has to be in the environment before the process starts. Without
  // GENERATION_WORKERS in `env`, the worker count is one less than the available cores but at
  // least 1: 8 cores give 7, and a single core still gives 1.
  const uvThreads = String(threadpoolSizeFor(Number(env.GENERATION_WORKERS ?? Math.max(1, availableParallelism() - 1))))
  // `env` is spread last, so a measurement can override any of these settings. The sign-up and
  // upload limits are raised because the setup creates all its users and pictures from one
  // address. Output is ignored and stderr inherited, so server errors still reach the console. The
  // script path is relative, so the bench must start from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, UV_THREADPOOL_SIZE: uvThreads, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_REQUESTS: 'false', GENERATION_DELAY_MS: '0', SIGNUPS_PER_ADDRESS_PER_HOUR: '100000', UPLOADS_PER_MINUTE: '100000', STATIC_DIR: join(dataDir, 'none'), ...env },
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    // Checked before each probe, so a server that crashes while starting is reported at once with
    // its code and not after the full minute.
    if (child.exitCode !== null) throw new Error(`the server exited early (code ${child.exitCode})`)
    if (Date.now() > until) throw new Error('the server did not come up in time')
    try {
      // `fetch` rejects while nothing is listening yet, and an answer that is not ok counts the
      // same: both lead to another try 200 ms later.
      if ((await fetch(`${url}${HEALTH_PATH}`)).ok) break
    } catch {
      // not up yet
    }
    await sleep(200)
  }
  return {
    url,
    port,
    // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. This needs Linux's /proc and a live
    // process: reading the file throws once the process is gone.
    rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        // The listener is attached in the same turn as the signal, so the exit cannot slip by in
        // between. A server that has not ended within 10 s is killed.
        await Promise.race([new Promise((r) => child.once('exit', r)), sleep(10_000)])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Expects an ascending array and picks one of its elements without interpolating: for 1000 values
 * p99 is index 990, and for 20 values p50 is index 10. The clamp keeps p = 100 on the last
 * element; an empty array gives NaN.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * A rejected promise becomes `ok: false`, so one failed request is counted and does not abort a
 * whole `Promise.all`. Only an exact `false` counts as failure among resolved values. The time is
 * kept for failures too, so a timeout shows up in the latency figures.
 */
async function timed(fn) {
  const t0 = performance.now()
  const ok = await fn().then((v) => v !== false, () => false)
  return { ok, ms: performance.now() - t0 }
}

/**
 * A server that does not answer is recorded as a failed sample of about 10,000 ms, which keeps the
 * sampling loops bounded.
 */
async function health(url) {
  return timed(async () => (await fetch(`${url}${HEALTH_PATH}`, { signal: AbortSignal.timeout(10_000) })).ok)
}

export async function measureStalled() {
  const server = await startServerProcess()
  const sockets = []
  let opened = 0
  try {
    // Four bytes of a declared 100000 leave the request unfinished, so the server keeps waiting
    // for the rest of the body until it gives up by itself.
    const head = `POST ${ApiPath.workList} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\nabcd`
    const t0 = Date.now()
    // Connections open in batches of 500, each batch settling before the next starts, so they do
    // not all hit the listen queue together. The last batch takes the remainder: 1200 would open
    // as 500, 500 and 200.
    for (let i = 0; i < STALLED; i += 500) {
      await Promise.all(
        Array.from({ length: Math.min(500, STALLED - i) }, () =>
          new Promise((resolve) => {
            const socket = connect(server.port, '127.0.0.1')
            // Listened for from the start, since the server may close early sockets while later
            // ones are still opening, and a listener added afterwards would miss that.
            const closed = new Promise((done) => socket.once('close', done))
            // A socket error without a listener would end this process. Nothing is lost by
            // ignoring it, because 'close' follows.
            socket.on('error', () => {})
            socket.once('connect', () => {
              opened++
              socket.write(head)
              resolve()
            })
            // A socket that never connects still emits 'close', which lets its batch go on. After
            // a successful connect this second `resolve` has no effect, and `opened` counts only
            // real connects.
            socket.once('close', resolve)
            sockets.push({ socket, closed })
          }),
        ),
      )
    }
    const samples = []
    for (let i = 0; i < 20; i++) {
      samples.push(await health(server.url))
      await sleep(50)
    }
    const allClosed = Promise.all(sockets.map((s) => s.closed))
    const deadline = sleep(180_000).then(() => 'timeout')
    // The time is counted from before the first connection, so it includes the opening and the
    // health samples. If sockets are still open after the 180 s deadline, the result is null,
    // which `printServer` shows as never.
    const end = await Promise.race([allClosed.then(() => 'closed'), deadline])
    const ms = samples.map((s) => s.ms).sort((a, b) => a - b)
    return {
      connections: STALLED,
      opened,
      healthAnswered: samples.filter((s) => s.ok).length,
      healthSamples: samples.length,
      healthP50Ms: percentile(ms, 50),
      healthMaxMs: ms[ms.length - 1],
      allClosedAfterS: end === 'closed' ? (Date.now() - t0) / 1000 : null,
    }
  } finally {
    // Sockets still open are dropped first, so the server does not have them to wait for when it
    // is told to stop.
    for (const { socket } of sockets) socket.destroy()
    await server.stop()
  }
}

/**
 * The helpers are TypeScript, which plain Node may not load, hence `tsImport`. The path is
 * resolved from the working directory.
 */
async function helpers() {
  return tsImport(pathToFileURL(join(process.cwd(), 'test-support/server-api.ts')).href, import.meta.url)
}

export async function measureLoad() {
  const t = await helpers()
  // All 1,000 come from 127.0.0.1 at once, as many users would from many addresses: one address's share is lifted.
  const server = await startServerProcess({ MAX_PAINTING_PER_USER: '100', MAX_CONNECTIONS_PER_ADDRESS: '4096' })
  try {
    const users = []
    // Twenty users with one picture and three designs each, 60 tasks in all. `call` relies on both
    // counts: it picks a user by `i % users.length` and a task by `i % 3`.
    for (let i = 0; i < 20; i++) {
      const { token } = await t.signIn(server.url, `1380000${String(1000 + i)}`, 'bench-pass-1')
      const image = (await t.upload(server.url, token, await t.samplePicture('jpeg', 320, 240))).envelope.data
      const tasks = []
      for (let k = 0; k < 3; k++) tasks.push((await t.callApi(server.url, ApiPath.submitDesign, { designId: '101', image }, { token })).envelope.data)
      users.push({ token, tasks })
    }
    // The designs are waited for before the clock starts, so that painting work does not blur the
    // request latencies.
    for (const u of users) for (const id of u.tasks) await t.waitForTask(server.url, u.token, id, 60_000)
    const small = await t.samplePicture('jpeg', 640, 480)
    const kinds = { list: 0, page: 0, poll: 0, catalogue: 0, upload: 0 }
    const call = (i) => {
      const u = users[i % users.length]
      // The remainder sets the mix. In 1000 requests it gives 50 uploads (0), 250 lists (1–5), 150
      // small pages (6–8), 350 polls (9–15) and 200 catalogue calls (16–19). With 20 users the
      // user index equals `r`, so a given user sends one kind of request: user 0 makes all the
      // uploads.
      const r = i % 20
      // The API reports its own errors in the envelope, so a request passes only with both HTTP
      // 200 and code 0.
      const ok = (a) => a.status === 200 && a.envelope.code === 0
      if (r === 0) {
        kinds.upload++
        return t.upload(server.url, u.token, small).then(ok)
      }
      if (r < 6) {
        kinds.list++
        return t.callApi(server.url, ApiPath.workList, { page: 1, size: 10 }, { token: u.token }).then(ok)
      }
      if (r < 9) {
        kinds.page++
        return t.callApi(server.url, ApiPath.workList, { page: 2, size: 2 }, { token: u.token }).then(ok)
      }
      if (r < 16) {
        kinds.poll++
        return t.callApi(server.url, ApiPath.taskStatus, { taskId: u.tasks[i % 3] }, { token: u.token }).then(ok)
      }
      kinds.catalogue++
      return t.callApi(server.url, ApiPath.styleList, { parentId: 101 }).then(ok)
    }
    const t0 = performance.now()
    // All the calls start in the same turn, so each latency also includes the time a request waits
    // behind the others, in this process as well as in the server.
    const results = await Promise.all(Array.from({ length: LOAD_REQUESTS }, (_, i) => timed(() => call(i))))
    const wallMs = performance.now() - t0
    const ms = results.map((r) => r.ms).sort((a, b) => a - b)
    return {
      requests: LOAD_REQUESTS,
      mix: kinds,
      errors: results.filter((r) => !r.ok).length,
      p50Ms: percentile(ms, 50),
      p99Ms: percentile(ms, 99),
      maxMs: ms[ms.length - 1],
      wallMs,
    }
  } finally {
    await server.stop()
  }
}

/** Reads a download slowly: a chunk, then a pause, until the end. */
function slowDownload(url) {
  return new Promise((resolve) => {
    let bytes = 0
    const req = httpRequest(url, (res) => {
      res.on('data', (chunk) => {
        bytes += chunk.length
        // Pausing after each chunk stops the reading, so data backs up towards the server, which
        // is the state whose memory cost is measured. With 64 KB chunks, 10 MB is 160 pauses of 15
        // ms, or at least 2.4 s.
        res.pause()
        setTimeout(() => res.resume(), 15)
      })
      res.on('end', () => resolve(bytes))
      res.on('error', () => resolve(bytes))
    })
    // Every way of ending resolves with the bytes received so far and none rejects; the caller
    // finds cut-off downloads by comparing the count with the full size.
    req.on('error', () => resolve(bytes))
    // This limit is on silence, not on total time: 120 s without socket activity destroys the
    // request, which ends the promise through an error handler.
    req.setTimeout(120_000, () => req.destroy())
    req.end()
  })
}

export async function measureDownloads() {
  const t = await helpers()
  const server = await startServerProcess()
  try {
    const { token } = await t.signIn(server.url, '13800009999', 'bench-pass-1')
    // Only the first bytes tell an upload's kind, so a JPEG head and filler make 10 MB.
    const big = Buffer.alloc(DOWNLOAD_BYTES, 0x5a)
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big)
    const url = (await t.upload(server.url, token, big)).envelope.data
    // Gives the server time to settle after handling the 10 MB upload, so that work weighs less on
    // the idle reading.
    await sleep(1500)
    const idle = server.rssMb()
    let peak = idle
    let sampling = true
    // Runs beside the downloads and keeps the highest of readings taken about 50 ms apart, so a
    // shorter spike can fall between two of them.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, server.rssMb())
        await sleep(50)
      }
    })()
    const t0 = performance.now()
    const received = await Promise.all(Array.from({ length: DOWNLOADS }, () => slowDownload(url)))
    const wallMs = performance.now() - t0
    sampling = false
    // The sampler has to finish before `stop()` runs, since a reading from a process that has gone
    // would throw.
    await sampler
    const after = server.rssMb()
    return {
      downloads: DOWNLOADS,
      fileMb: DOWNLOAD_BYTES / 1024 / 1024,
      complete: received.filter((n) => n === DOWNLOAD_BYTES).length,
      idleRssMb: idle,
      peakRssMb: peak,
      afterRssMb: after,
      growthMb: peak - idle,
      wallMs,
    }
  } finally {
    await server.stop()
  }
}

export async function measureDesigning() {
  const t = await helpers()
  // Loaded here and not at the top, so the other measurements work without loading sharp.
  const sharp = (await import('sharp')).default
  const server = await startServerProcess()
  try {
    // A photo-like 4000 × 3000 picture: gradients and noise, so the JPEG decodes as a real one would.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 80 })
      .toBuffer()
    const users = []
    for (let i = 0; i < 4; i++) {
      const { token } = await t.signIn(server.url, `1380001${String(1000 + i)}`, 'bench-pass-1')
      users.push({ token, image: (await t.upload(server.url, token, photo)).envelope.data, tasks: [] })
    }
    const small = (await t.upload(server.url, users[0].token, await t.samplePicture('jpeg', 320, 240))).envelope.data
    // `fetch` resolves when the headers arrive and the body is not read, so this times how soon
    // the server starts to answer.
    const download = () => timed(async () => (await fetch(small)).ok && true)
    const idleSamples = []
    // The baseline is taken one request at a time before any design is submitted, so it shows the
    // same call on a server with no painting to do.
    for (let i = 0; i < 20; i++) idleSamples.push(await timed(() => t.callApi(server.url, ApiPath.workList, { page: 1, size: 10 }, { token: users[0].token })))
    for (let i = 0; i < DESIGNS; i++) {
      // Ten designs over four users come to 3, 3, 2 and 2.
      const u = users[i % users.length]
      const answer = await t.callApi(server.url, ApiPath.submitDesign, { designId: '101', image: u.image, style: '北欧风格' }, { token: u.token })
      // A refused submission is left out, so `designs` in the result is the number accepted, which
      // may be lower than DESIGNS.
      if (answer.envelope.code === 0) u.tasks.push(answer.envelope.data)
    }
    const submitted = users.reduce((n, u) => n + u.tasks.length, 0)
    const during = []
    const files = []
    const until = Date.now() + 120_000
    let painting = submitted
    while (painting > 0 && Date.now() < until) {
      // `during` grows by two each round, so the index alternates between 0 and 2, and the lists
      // are those of the first and third users.
      const u = users[during.length % users.length]
      during.push(await timed(() => t.callApi(server.url, ApiPath.workList, { page: 1, size: 10 }, { token: u.token })))
      during.push(await health(server.url))
      // A stored file: read from disk, the way every picture the app shows is served.
      files.push(await download())
      // Status is asked once in 20 samples, which is every ten rounds, so that the polling adds
      // little load of its own; these calls are not timed. Sampling can therefore go on for up to
      // ten rounds after the last design ends. An answer without data counts as no longer
      // painting.
      if (during.length % 20 === 0) {
        const states = await Promise.all(users.flatMap((x) => x.tasks.map((id) => t.callApi(server.url, ApiPath.taskStatus, { taskId: id }, { token: x.token }))))
        painting = states.filter((s) => s.envelope.data?.paintProgress === 'PAINTING').length
      }
      await sleep(20)
    }
    const ms = during.map((s) => s.ms).sort((a, b) => a - b)
    const fileMs = files.map((s) => s.ms).sort((a, b) => a - b)
    const idle = idleSamples.map((s) => s.ms).sort((a, b) => a - b)
    return {
      designs: submitted,
      photo: '4000 × 3000',
      samples: during.length,
      errors: during.filter((s) => !s.ok).length,
      idleP50Ms: percentile(idle, 50),
      p50Ms: percentile(ms, 50),
      p99Ms: percentile(ms, 99),
      maxMs: ms[ms.length - 1],
      fileP50Ms: percentile(fileMs, 50),
      fileMaxMs: fileMs[fileMs.length - 1],
      finished: painting === 0,
    }
  } finally {
    await server.stop()
  }
}

export async function measureLockout() {
  const t = await helpers()
  // The limit of 300 is well below the 700 connections the forked process tries to hold, so the
  // limit is really reached.
  const server = await startServerProcess({ MAX_CONNECTIONS: '300' })
  let attacker
  try {
    // Two accounts: the first owns the 10 MB file and lends its token to the forked process, the
    // second is used only for the sampled works list. Limits kept per user thus do not mix the
    // two.
    const them = await t.signIn(server.url, '13800007777', 'bench-pass-1')
    const user = await t.signIn(server.url, '13800007778', 'bench-pass-1')
    const big = Buffer.alloc(DOWNLOAD_BYTES, 0x5a)
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big)
    const file = new URL((await t.upload(server.url, them.token, big)).envelope.data)
    // `fork` opens a message channel, which the stop request and the connection count below depend
    // on. The file's address is passed as path and query only, as host and port travel separately.
    attacker = fork(join(process.cwd(), 'scripts/bench-lockout-attacker.mjs'), [], {
      env: {
        ...process.env, LOCKOUT_PORT: String(server.port), LOCKOUT_FROM: '127.0.0.2', LOCKOUT_EACH: String(LOCKOUT_EACH),
        LOCKOUT_TOKEN: them.token, LOCKOUT_FILE: `${file.pathname}${file.search}`,
      },
    })
    // Registered like a server, so it is killed too if this process ends half-way.
    children.add(attacker)
    const samples = []
    const end = Date.now() + LOCKOUT_MS
    while (Date.now() < end) {
      // A new limit for each round, applied to the health request; a reply later than 5 s is
      // recorded as failed.
      const limit = AbortSignal.timeout(5_000)
      samples.push({ kind: 'health', ...(await timed(async () => (await fetch(`${server.url}${HEALTH_PATH}`, { signal: limit })).ok)) })
      samples.push({
        kind: 'works',
        ...(await timed(async () => (await t.callApi(server.url, ApiPath.workList, { page: 1, size: 10 }, { token: user.token })).envelope.code === 0)),
      })
      // Prints the seconds since sampling began, then the health and works-list times of this
      // round; at the end of a default run the first number is near 20.0.
      if (process.env.BENCH_TRACE) console.log(((Date.now() - end + LOCKOUT_MS) / 1000).toFixed(1), samples.slice(-2).map((x) => x.ms.toFixed(0)).join(' '))
      await sleep(100)
    }
    const opened = await new Promise((resolve) => {
      // The listener is in place before 'stop' is sent, so the reply cannot be missed. Without a
      // reply within 5 s the count is NaN and the other figures still stand.
      attacker.once('message', (m) => resolve(m.opened))
      attacker.send('stop')
      setTimeout(() => resolve(NaN), 5000)
    })
    const ms = samples.map((x) => x.ms).sort((a, b) => a - b)
    return {
      maxConnections: 300,
      uploads: LOCKOUT_EACH,
      readers: LOCKOUT_EACH,
      seconds: LOCKOUT_MS / 1000,
      attackerOpened: opened,
      samples: samples.length,
      answeredWithin1s: samples.filter((x) => x.ok && x.ms <= 1000).length,
      p50Ms: percentile(ms, 50),
      maxMs: ms[ms.length - 1],
    }
  } finally {
    // If the setup failed before the fork, `attacker` is undefined and the comparison is false.
    // Killing it first frees its connections before the server is asked to stop.
    if (attacker?.exitCode === null) attacker.kill('SIGKILL')
    await server.stop()
  }
}

/**
 * The measurements run strictly one after another, since two at once would compete for the
 * processor and spoil each other's latencies. The first to fail rejects the whole run.
 */
export async function measureServer() {
  console.log(`measuring the local server: ${STALLED} stalled connections…`)
  const stalled = await measureStalled()
  console.log(`measuring the local server: ${LOAD_REQUESTS} concurrent requests…`)
  const load = await measureLoad()
  console.log(`measuring the local server: ${DOWNLOADS} slow downloads…`)
  const downloads = await measureDownloads()
  console.log(`measuring the local server: requests while ${DESIGNS} photos are designed…`)
  const designing = await measureDesigning()
  console.log(`measuring the local server: ${LOCKOUT_EACH} trickled uploads and ${LOCKOUT_EACH} slow readers from one address…`)
  const lockout = await measureLockout()
  return { stalled, load, downloads, designing, lockout }
}

export function printServer(r) {
  // The mark is for the reader only: a FAIL line does not change the exit code, which is 1 only
  // when a measurement throws or time runs out.
  const mark = (ok) => (ok ? 'ok  ' : 'FAIL')
  // `toFixed` would turn NaN into text but throws on undefined, which is what a maximum over no
  // samples is; such values are printed as they are.
  const f = (n) => (Number.isFinite(n) ? n.toFixed(1) : String(n))
  console.log('\nlocal server (own process on 127.0.0.1, default settings)')
  console.log(
    `${mark(r.stalled.healthAnswered === r.stalled.healthSamples)} ${r.stalled.opened}/${r.stalled.connections} stalled connections: health ${r.stalled.healthAnswered}/${r.stalled.healthSamples} answered, p50 ${f(r.stalled.healthP50Ms)} ms, max ${f(r.stalled.healthMaxMs)} ms; all closed after ${r.stalled.allClosedAfterS === null ? 'never (3 min)' : `${f(r.stalled.allClosedAfterS)} s`}`,
  )
  console.log(`${mark(r.load.errors === 0)} ${r.load.requests} concurrent mixed requests ${JSON.stringify(r.load.mix)}: ${r.load.errors} errors, p50 ${f(r.load.p50Ms)} ms, p99 ${f(r.load.p99Ms)} ms, max ${f(r.load.maxMs)} ms`)
  // The mark depends on memory growth alone. The number of complete downloads is shown beside it,
  // because small growth means little if many were cut off.
  console.log(
    `${mark(r.downloads.growthMb <= 100)} ${r.downloads.downloads} slow downloads of ${r.downloads.fileMb} MB (${r.downloads.complete} complete): resident ${f(r.downloads.idleRssMb)} MB idle, peak ${f(r.downloads.peakRssMb)} MB (+${f(r.downloads.growthMb)} MB, budget +100 MB)`,
  )
  // Judged by the slowest request and not by a percentile: one answer over 100 ms, or one failed
  // works list or health call, is enough for FAIL.
  console.log(
    `${mark(r.designing.maxMs <= 100 && r.designing.fileMaxMs <= 100 && r.designing.errors === 0)} requests while ${r.designing.designs} photos of ${r.designing.photo} are designed: p50 ${f(r.designing.p50Ms)} ms (idle ${f(r.designing.idleP50Ms)} ms), p99 ${f(r.designing.p99Ms)} ms, max ${f(r.designing.maxMs)} ms over ${r.designing.samples} requests; stored-file downloads p50 ${f(r.designing.fileP50Ms)} ms, max ${f(r.designing.fileMaxMs)} ms (budget 100 ms)`,
  )
  // Results without a lock-out part can be printed too; the function is exported and does not
  // insist on a full run.
  if (r.lockout) printLockout(r.lockout)
}

export function printLockout(l) {
  const mark = (ok) => (ok ? 'ok  ' : 'FAIL')
  console.log(
    `${mark(l.answeredWithin1s === l.samples)} lock-out (MAX_CONNECTIONS=${l.maxConnections}): ${l.uploads} trickled uploads + ${l.readers} slow readers from one address for ${l.seconds} s (${l.attackerOpened} connections opened): health and works list ${l.answeredWithin1s}/${l.samples} answered within 1 s, p50 ${l.p50Ms.toFixed(1)} ms, max ${l.maxMs.toFixed(1)} ms`,
  )
}

// True only when this script is the one Node was started with, so importing the module for its
// exports starts no measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `unref` keeps this timer from holding the process open once the work is done. When it fires,
  // `process.exit` runs the 'exit' handler, which kills the servers still running.
  setTimeout(() => {
    console.error('server bench failed: no result within 10 minutes')
    process.exit(1)
  }, 10 * 60_000).unref()
  measureServer()
    .then((r) => {
      printServer(r)
      console.log(JSON.stringify(r, null, 2))
    })
    .catch((error) => {
      console.error(`server bench failed: ${error instanceof Error ? error.stack : String(error)}`)
      process.exit(1)
    })
}
