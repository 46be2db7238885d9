#!/usr/bin/env node
// `npm run bench`: performance figures in headless Chromium against a freshly built app and its
// own local server. Prints a table and writes JSON under bench/results/. Stops its server itself.
//
// Figures:
//   comparers  the gallery's page of eight sliding before/after comparers: frames per second and
//              longest frame, with and without 4× CPU slowdown, and canvas repaints per second
//              against a variant that repaints on every frame (the ratio, same run).
//   home       see scripts/bench-home.mjs
//   server     the local server under hostile load, see scripts/bench-server.mjs
//   generator  one design of the largest size per tool, see scripts/bench-generator.mjs
//   engines    50 designs through each engine's fake, see scripts/bench-engines.mjs
//   paint      the paint editor, see scripts/bench-paint.mjs
//   design     leaks of the design screens over 20 visits, see scripts/bench-design.mjs
//   cluster    API and worker processes on PostgreSQL, Redis and S3, see scripts/bench-cluster.mjs
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { measureCluster, printCluster } from './bench-cluster.mjs'
import { measureDesign, printDesign } from './bench-design.mjs'
import { measureEngines, printEngines } from './bench-engines.mjs'
import { measureGenerator, printGenerator } from './bench-generator.mjs'
import { measureHome, printHome } from './bench-home.mjs'
import { measureServer, printServer } from './bench-server.mjs'
import { measurePaint, printPaint } from './bench-paint.mjs'
import { findChromium } from './find-chromium.mjs'
import { HEALTH_PATH } from './wire-paths.mjs'
import { agreeToTerms, pointAtServer } from '../test-support/app-driver.mjs'

// One full forth-and-back cycle of the slide by default, so holds and motion are both in it.
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 8000)
const WARMUP_MS = 1200
// Which groups to run: BENCH_ONLY=paint,home (default all).
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const wanted = (group) => ONLY.length === 0 || ONLY.includes(group)
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function chromiumPath() {
  const found = findChromium()
  if (!found) throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH')
  return found
}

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

async function waitForHealth(url, child, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited early (code ${child.exitCode})`)
    try {
      const res = await fetch(`${url}${HEALTH_PATH}`)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the server did not come up in time')
}

/** Opens a route of the running app through its development navigator hook, past the consent. */
async function openRoute(context, baseUrl, route) {
  await agreeToTerms(context)
  await pointAtServer(context, baseUrl)
  const page = await context.newPage()
  page.setDefaultTimeout(30_000)
  await page.goto(`${baseUrl}/`)
  await page.waitForFunction(() => window.__orvaneNav?.stack.some((e) => e.name === '/'))
  await page.evaluate((name) => void window.__orvaneNav.push(name), route)
  return page
}

/** Frame statistics over `ms` of requestAnimationFrame, and the comparers' repaints meanwhile. */
function sampleFrames(page, ms) {
  return page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const stats = window.__orvaneBeforeAfterStats
        const paintsBefore = stats ? stats.paints : 0
        const times = []
        const t0 = performance.now()
        const tick = (now) => {
          times.push(now)
          if (now - t0 < duration) requestAnimationFrame(tick)
          else {
            let longest = 0
            for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1])
            const seconds = (times[times.length - 1] - times[0]) / 1000
            resolve({
              fps: (times.length - 1) / seconds,
              longestFrameMs: longest,
              repaintsPerSecond: ((stats ? stats.paints : 0) - paintsBefore) / seconds,
            })
          }
        }
        requestAnimationFrame(tick)
      }),
    ms,
  )
}

async function measureComparers(browser, baseUrl) {
  const rows = []
  for (const variant of ['rule', 'every-frame']) {
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      console.log(`measuring comparers: ${variant}, CPU ${slowdown}×`)
      const route = `/dev/gallery?bench=1${variant === 'every-frame' ? '&variant=every-frame' : ''}`
      const page = await openRoute(context, baseUrl, route)
      await page.waitForSelector('[data-testid="bench-comparers"] canvas')
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      await page.waitForTimeout(WARMUP_MS)
      const result = await sampleFrames(page, MEASURE_MS)
      rows.push({ variant, slowdown, ...result })
      await context.close()
    }
  }
  const rate = (variant, slowdown) => rows.find((r) => r.variant === variant && r.slowdown === slowdown).repaintsPerSecond
  return {
    rows,
    repaintRatio: { x1: rate('rule', 1) / rate('every-frame', 1), x4: rate('rule', 4) / rate('every-frame', 4) },
  }
}

function printComparers(result) {
  const line = (cells) => cells.map((c, i) => String(c).padEnd(i === 0 ? 14 : 12)).join('')
  console.log('\neight sliding comparers (gallery, 375 × 812 @2x)')
  console.log(line(['variant', 'CPU', 'fps', 'longest ms', 'repaints/s']))
  for (const r of result.rows) {
    console.log(line([r.variant, `${r.slowdown}×`, r.fps.toFixed(1), r.longestFrameMs.toFixed(1), r.repaintsPerSecond.toFixed(1)]))
  }
  console.log(`repaints, rule ÷ every frame: ${result.repaintRatio.x1.toFixed(3)} (1×), ${result.repaintRatio.x4.toFixed(3)} (4×)`)
}

function buildApp(mode, outDir) {
  console.log(`building the app (${mode} mode)…`)
  const build = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error(`the ${mode} build failed`)
}

/** A local server for `staticDir` on loopback; stopped with the bench, however it ends. */
function startServer(staticDir, dataDir, fixedPort) {
  let child
  const stop = () => {
    if (child && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  }
  process.on('exit', stop)
  const ready = (async () => {
    const port = fixedPort ?? (await freePort())
    const baseUrl = `http://127.0.0.1:${port}`
    child = spawn('npx', ['tsx', 'server/src/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_REQUESTS: 'false', SIMULATORS: 'true' },
    })
    await waitForHealth(baseUrl, child)
    return baseUrl
  })()
  // Awaited later; a failure before then must not go unhandled.
  ready.catch(() => undefined)
  return { ready, stop }
}

async function main() {
  // Never hang: a stuck browser or server ends the run (and the exit handler stops the server).
  setTimeout(() => {
    console.error('bench failed: no result within 15 minutes')
    process.exit(1)
  }, 15 * 60_000).unref()
  const executablePath = chromiumPath()
  const work = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const outDir = join(work, 'dist')
  // The gallery is a development route: build in development mode, into our own folder. The home
  // screen is measured as users get it, from a production build with a server of its own.
  buildApp('development', outDir)
  const prodDir = join(work, 'dist-production')
  if (wanted('home')) buildApp('production', prodDir)

  process.on('SIGINT', () => process.exit(130))
  process.on('SIGTERM', () => process.exit(143))
  const dataDir = join(work, 'data')
  const server = startServer(outDir, dataDir, process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined)
  const homeDataDir = join(work, 'data-home')
  const homeServer = wanted('home') ? startServer(prodDir, homeDataDir) : undefined

  let browser
  try {
    const baseUrl = await server.ready
    console.log(`local server on ${baseUrl}`)
    browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS, headless: true })
    const comparers = wanted('comparers') ? await measureComparers(browser, baseUrl) : undefined
    if (comparers) printComparers(comparers)
    const home = homeServer
      ? await measureHome({ browser, baseUrl: await homeServer.ready, distDir: prodDir, dataDir: homeDataDir, measureMs: MEASURE_MS, warmupMs: WARMUP_MS })
      : undefined
    if (home) printHome(home)
    const paint = wanted('paint') ? await measurePaint({ browser, baseUrl }) : undefined
    if (paint) printPaint(paint)
    const design = wanted('design') ? await measureDesign({ browser, baseUrl }) : undefined
    if (design) printDesign(design)
    const serverFigures = wanted('server') ? await measureServer() : undefined
    if (serverFigures) printServer(serverFigures)
    const generator = wanted('generator') ? await measureGenerator() : undefined
    if (generator) printGenerator(generator)
    const engines = wanted('engines') ? await measureEngines() : undefined
    if (engines) printEngines(engines)
    const cluster = wanted('cluster') ? await measureCluster() : undefined
    if (cluster) printCluster(cluster)
    const report = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      measureMs: MEASURE_MS,
      comparers,
      home,
      design,
      server: serverFigures,
      generator,
      engines,
      cluster,
      paint,
    }
    mkdirSync('bench/results', { recursive: true })
    const file = join('bench/results', `bench-${report.date.replace(/[:.]/g, '-')}.json`)
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`)
    console.log(`\nwritten ${file}`)
  } finally {
    await browser?.close()
    server.stop()
    homeServer?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
