// Home-screen figures for `npm run bench` (called by scripts/bench.mjs with its browser, built
// app and running local server):
//   coldStart    navigation to the first showcase card painted, median of several fresh starts,
//                with and without 4× CPU slowdown (consent already given, loopback server), and
//                its split: first paint, script run, the showcase and catalogue requests, the
//                cards' pictures (each the median over the same starts), and how long the launch
//                picture stood: from the first paint to the main screen's first showing
//   firstScreen  JS + CSS fetched before the home screen showed, gzipped; and what had arrived by
//                the first painted card
//   homeScroll   frame statistics of the home list with eight animated cards: resting (cards
//                sliding) and while the list scrolls (cards paused), with and without 4× slowdown
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { API_PREFIX } from './wire-paths.mjs'
import { agreeToTerms, pointAtServer } from '../test-support/app-driver.mjs'

const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5)
const FIRST_SCREEN_BUDGET = 150 * 1024
const LONG_FRAME_MS = 50
// Said on the console when the card shows: waiting for it there puts no script of the test
// driver into the page while it starts (a waitForFunction would, at 4× slowdown a few 100 ms).
const FIRST_CARD_SIGNAL = 'orvane-bench:first-card'
const CONTEXT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

// Runs in the page before the app, after the driver's consent and server: the moment the first
// card's canvas shows a picture is written down.
function watchFirstCard({ signal }) {
  const resources = () => performance.getEntriesByType('resource').map((e) => e.name)
  const probe = Object.assign(document.createElement('canvas'), { width: 1, height: 1 }).getContext('2d', { willReadFrequently: true })
  const look = () => {
    if (window.__homeShownResources === undefined && document.querySelector('[data-testid="main-page"]')) {
      window.__homeShownResources = resources()
      window.__mainShownAt = performance.now()
    }
    // The card's bottom layer, the before picture, read through a copy so that looking at it
    // does not take its drawing context.
    const canvas = document.querySelector('[data-testid="design-card"] canvas')
    if (canvas && canvas.width > 0) {
      const x = Math.floor(canvas.width * 0.92)
      const y = Math.floor(canvas.height * 0.3)
      probe.clearRect(0, 0, 1, 1)
      probe.drawImage(canvas, x, y, 1, 1, 0, 0, 1, 1)
      if (probe.getImageData(0, 0, 1, 1).data[3] > 0) {
        window.__firstCardAt = performance.now()
        window.__firstCardResources = resources()
        window.__firstCardTimeline = {
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          resources: performance
            .getEntriesByType('resource')
            .map((e) => ({ name: e.name, initiator: e.initiatorType, start: e.startTime, end: e.responseEnd })),
        }
        console.debug(signal)
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function freshHome(browser, baseUrl, slowdown) {
  const context = await browser.newContext(CONTEXT)
  const page = await context.newPage()
  await agreeToTerms(page)
  await pointAtServer(page, baseUrl)
  await page.addInitScript(watchFirstCard, { signal: FIRST_CARD_SIGNAL })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  // The cards' pictures are fetched by a worker, whose requests the page's resource timing
  // leaves out; the driver sees them all. Times in ms since the epoch.
  const pictureRequests = []
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/files/')) return
    const timing = request.timing()
    if (timing.startTime > 0 && timing.responseEnd >= 0) pictureRequests.push({ start: timing.startTime, end: timing.startTime + timing.responseEnd })
  })
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_CARD_SIGNAL, timeout: 60_000 })
  await page.goto(`${baseUrl}/`)
  await painted
  return { context, page, cdp, pictureRequests }
}

/**
 * Where one cold start's time went: the first paint (the launch picture), the time spent running
 * script up to the card, the home requests and the cards' pictures, each from its first start to
 * its last byte (ms since navigation).
 */
async function coldStartSplit(page, cdp, baseUrl, pictureRequests) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const timeline = await page.evaluate(() => ({ card: window.__firstCardAt, mainShown: window.__mainShownAt, origin: performance.timeOrigin, ...window.__firstCardTimeline }))
  const ours = timeline.resources.filter((r) => r.name.startsWith(baseUrl))
  const span = (list) =>
    list.length === 0 ? null : { start: Math.min(...list.map((r) => r.start)), end: Math.max(...list.map((r) => r.end)) }
  const path = (r) => new URL(r.name).pathname
  return {
    cardMs: timeline.card,
    firstPaintMs: timeline.firstPaint ?? null,
    // The launch picture is the first paint; the main screen replaces it.
    launchMs: timeline.firstPaint !== undefined && timeline.mainShown !== undefined ? timeline.mainShown - timeline.firstPaint : null,
    // Main-thread script time from navigation to the card, slowdown included.
    scriptMs: (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000,
    scripts: span(ours.filter((r) => /\.js$/.test(path(r)))),
    requests: span(ours.filter((r) => path(r).startsWith(API_PREFIX))),
    // The cards' pictures come from the server's files: those done by the time the card showed.
    pictures: span(
      pictureRequests
        .map((r) => ({ start: r.start - timeline.origin, end: r.end - timeline.origin }))
        .filter((r) => r.end <= timeline.card),
    ),
  }
}

function medianSplit(splits) {
  const of = (pick) => {
    const values = splits.map(pick).filter((v) => typeof v === 'number')
    return values.length === 0 ? null : median(values)
  }
  const spanOf = (key) => {
    const start = of((s) => s[key]?.start)
    return start === null ? null : { start, end: of((s) => s[key]?.end) }
  }
  return {
    firstPaintMs: of((s) => s.firstPaintMs),
    launchMs: of((s) => s.launchMs),
    scriptMs: of((s) => s.scriptMs),
    scripts: spanOf('scripts'),
    requests: spanOf('requests'),
    pictures: spanOf('pictures'),
  }
}

async function measureColdStart(browser, baseUrl, distDir) {
  const rows = []
  let resources = { homeShown: [], firstCard: [] }
  for (const slowdown of [1, 4]) {
    const runs = []
    const splits = []
    for (let i = 0; i < COLD_RUNS; i++) {
      const { context, page, cdp, pictureRequests } = await freshHome(browser, baseUrl, slowdown)
      const split = await coldStartSplit(page, cdp, baseUrl, pictureRequests)
      runs.push(split.cardMs)
      splits.push(split)
      if (slowdown === 1 && i === 0) {
        resources = await page.evaluate(() => ({ homeShown: window.__homeShownResources ?? [], firstCard: window.__firstCardResources }))
      }
      await context.close()
    }
    rows.push({ slowdown, medianMs: median(runs), runsMs: runs, split: medianSplit(splits), splits })
  }
  return {
    coldStart: rows,
    // What the home screen needs to show, and what has arrived by the first painted card (which
    // adds what loads on demand meanwhile, such as the loading animation's player).
    firstScreen: firstScreenBytes(resources.homeShown, baseUrl, distDir),
    untilFirstCard: firstScreenBytes(resources.firstCard, baseUrl, distDir),
  }
}

function firstScreenBytes(urls, baseUrl, distDir) {
  const files = [...new Set(urls)]
    .filter((u) => u.startsWith(baseUrl))
    .map((u) => new URL(u).pathname)
    .filter((p) => /\.(js|css)$/.test(p))
  let gzipBytes = 0
  const list = files.map((path) => {
    const bytes = gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length
    gzipBytes += bytes
    return { path, gzipBytes: bytes }
  })
  return { gzipBytes, budgetBytes: FIRST_SCREEN_BUDGET, withinBudget: gzipBytes <= FIRST_SCREEN_BUDGET, files: list }
}

/** An eighth showcase card (the server has seven): a copy of the first, sorted last. */
function addEighthCard(dataDir) {
  const db = new Database(join(dataDir, 'orvane.db'))
  try {
    db.prepare(
      `INSERT OR REPLACE INTO showcase
       SELECT 9900, title || ' · 2', tags, tag_icon, raw_images, design_images, style_intro, main_color, route,
              tool_type, 99, partial_index, second_photo, second_is_enabled
       FROM showcase ORDER BY sort_order, id LIMIT 1`,
    ).run()
    return db.prepare('SELECT count(*) AS n FROM showcase').get().n
  } finally {
    db.close()
  }
}

/** Frame times over `ms`; with `scroll` the list glides down and up by a few pixels a frame. */
function sampleHomeFrames(page, ms, scroll) {
  return page.evaluate(
    ({ duration, scroll, longFrame }) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="home-list"]')
        const times = []
        let direction = 1
        const t0 = performance.now()
        const tick = (now) => {
          times.push(now)
          if (scroll && list) {
            const max = list.scrollHeight - list.clientHeight
            if (list.scrollTop >= max - 1) direction = -1
            else if (list.scrollTop <= 0) direction = 1
            list.scrollTop += direction * 6
          }
          if (now - t0 < duration) requestAnimationFrame(tick)
          else {
            const gaps = times.slice(1).map((t, i) => t - times[i])
            const seconds = (times[times.length - 1] - times[0]) / 1000
            const sorted = [...gaps].sort((a, b) => a - b)
            resolve({
              fps: gaps.length / seconds,
              longestFrameMs: sorted[sorted.length - 1] ?? 0,
              p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
              framesOver50ms: gaps.filter((g) => g > longFrame).length,
              pausedCards: document.querySelectorAll('[data-testid="design-card"][data-paused="true"]').length,
            })
          }
        }
        requestAnimationFrame(tick)
      }),
    { duration: ms, scroll, longFrame: LONG_FRAME_MS },
  )
}

async function measureHomeScroll(browser, baseUrl, measureMs, warmupMs) {
  const rows = []
  for (const slowdown of [1, 4]) {
    const { context, page } = await freshHome(browser, baseUrl, slowdown)
    const cards = await page.locator('[data-testid="design-card"]').count()
    await page.waitForTimeout(warmupMs)
    for (const phase of ['resting', 'scrolling']) {
      rows.push({ slowdown, phase, cards, ...(await sampleHomeFrames(page, measureMs, phase === 'scrolling')) })
    }
    await context.close()
  }
  return rows
}

export async function measureHome({ browser, baseUrl, distDir, dataDir, measureMs, warmupMs }) {
  const { coldStart, firstScreen, untilFirstCard } = await measureColdStart(browser, baseUrl, distDir)
  const showcaseCards = addEighthCard(dataDir)
  const homeScroll = await measureHomeScroll(browser, baseUrl, measureMs, warmupMs)
  return { coldStart, firstScreen, untilFirstCard, showcaseCards, homeScroll }
}

export function printHome(result) {
  const line = (cells, first = 14) => cells.map((c, i) => String(c).padEnd(i === 0 ? first : 12)).join('')
  console.log(`\ncold start to the first showcase card painted (median of ${COLD_RUNS}, loopback; ms since navigation)`)
  const ms = (v) => (v === null || v === undefined ? '–' : v.toFixed(0))
  const span = (s) => (s ? `${ms(s.start)}–${ms(s.end)}` : '–')
  console.log(line(['CPU', 'card', 'first paint', 'launch pic.', 'script run', 'scripts', 'requests', 'pictures']))
  for (const r of result.coldStart) {
    const s = r.split
    console.log(
      line([`${r.slowdown}×`, ms(r.medianMs), ms(s.firstPaintMs), ms(s.launchMs), ms(s.scriptMs), span(s.scripts), span(s.requests), span(s.pictures)]),
    )
  }
  console.log(`runs: ${result.coldStart.map((r) => `${r.slowdown}× ${r.runsMs.map((v) => v.toFixed(0)).join(' ')}`).join(' · ')}`)
  const fs = result.firstScreen
  console.log(
    `\nfirst screen JS + CSS: ${(fs.gzipBytes / 1024).toFixed(1)} KB gzipped in ${fs.files.length} files ` +
      `(budget ${fs.budgetBytes / 1024} KB: ${fs.withinBudget ? 'met' : 'NOT met'})`,
  )
  for (const f of [...fs.files].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 8)) {
    console.log(`  ${(f.gzipBytes / 1024).toFixed(1).padStart(6)} KB  ${f.path}`)
  }
  const extra = result.untilFirstCard.files.filter((f) => !fs.files.some((g) => g.path === f.path))
  console.log(
    `by the first painted card: ${(result.untilFirstCard.gzipBytes / 1024).toFixed(1)} KB ` +
      `(on demand meanwhile: ${extra.map((f) => `${f.path} ${(f.gzipBytes / 1024).toFixed(1)} KB`).join(', ') || 'nothing'})`,
  )
  console.log(`\nhome list, ${result.homeScroll[0]?.cards ?? 0} cards (375 × 812 @2x)`)
  console.log(line(['phase', 'CPU', 'fps', 'longest ms', 'p95 ms', '>50 ms', 'paused']))
  for (const r of result.homeScroll) {
    console.log(
      line([r.phase, `${r.slowdown}×`, r.fps.toFixed(1), r.longestFrameMs.toFixed(1), r.p95FrameMs.toFixed(1), r.framesOver50ms, `${r.pausedCards}/${r.cards}`]),
    )
  }
}
