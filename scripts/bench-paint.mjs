// Paint editor figures for `npm run bench` (called by scripts/bench.mjs with its browser and
// running local server), on a 4096 × 3072 room photo in the mask painter's brush mode:
//   drawing   while a finger draws: frame statistics and the time from each input event to the
//             frame that shows its ink, with and without 4× CPU slowdown
//   cycles    20 open / draw / close cycles: editors left alive and the JS heap against the start
//   select    一键选取 on a 2000 × 1500 room photo: from a tap on the sofa to the frame that shows its
//             region, at 1× and 4× CPU (budget 150 ms at 4×), with the growing's own time on the
//             worker. CDP slows the page's thread; the "4× worker" column counts the worker's
//             growing four times over as well, in case the slowdown did not reach it.
import sharp from 'sharp'
import { agreeToTerms, pointAtServer } from '../test-support/app-driver.mjs'

const CONTEXT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const PHOTO_PATH = '/orvane/tmp/bench-room.jpg'
const DRAW_MS = Number(process.env.BENCH_PAINT_DRAW_MS ?? 3000)
const CYCLES = Number(process.env.BENCH_PAINT_CYCLES ?? 20)
const LONG_FRAME_MS = 50
const WARM_CYCLES = 3
const SELECT_PHOTO_PATH = '/orvane/tmp/bench-sofa-room.jpg'
const SELECT_TAPS = Number(process.env.BENCH_SELECT_TAPS ?? 12)
const SELECT_BUDGET_MS = 150

/** A living room: wall, floor boards, a window, a terracotta sofa with cushions, a plant, with grain. */
async function selectPhoto() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="1500" viewBox="0 0 200 150">
    <defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e6ded2"/><stop offset="1" stop-color="#d4cabb"/></linearGradient>
    <linearGradient id="s" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b06a4f"/><stop offset="1" stop-color="#9a5a42"/></linearGradient></defs>
    <rect width="200" height="150" fill="url(#w)"/><rect y="100" width="200" height="50" fill="#d9bf98"/>
    <path d="M0 110h200M0 122h200M0 136h200" stroke="#c9ad86" stroke-width="0.5"/>
    <rect x="20" y="30" width="34" height="44" fill="#dfeaf2" stroke="#f6f3ee" stroke-width="2"/>
    <rect x="70" y="66" width="80" height="22" rx="4" fill="url(#s)"/><rect x="64" y="76" width="14" height="22" rx="3" fill="#a4604a"/>
    <rect x="142" y="76" width="14" height="22" rx="3" fill="#a4604a"/><rect x="76" y="84" width="68" height="12" rx="3" fill="#b8735a"/>
    <path d="M99 70v26M121 70v26" stroke="#94553e" stroke-width="0.6"/><rect x="74" y="98" width="2" height="5" fill="#6b4a30"/><rect x="144" y="98" width="2" height="5" fill="#6b4a30"/>
    <rect x="166" y="84" width="14" height="16" fill="#8d8f8a"/><circle cx="173" cy="74" r="10" fill="#5f8a5a"/></svg>`
  const { data, info } = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true })
  let seed = 11
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    data[i] = Math.max(0, Math.min(255, data[i] + ((seed >> 16) % 9) - 4))
  }
  return sharp(data, { raw: info }).jpeg({ quality: 90 }).toBuffer()
}

async function benchPhoto() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4096" height="3072" viewBox="0 0 160 120">
    <defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#efe9df"/><stop offset="1" stop-color="#d9cfbf"/></linearGradient></defs>
    <rect width="160" height="120" fill="url(#w)"/><rect y="78" width="160" height="42" fill="#9a6b43"/>
    <rect x="10" y="40" width="30" height="34" fill="#f4f4f0" stroke="#bfb8ac"/>
    <rect x="92" y="58" width="58" height="24" rx="4" fill="#6f7378"/></svg>`
  // Grain, so the JPEG is as heavy to decode as a camera's.
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true })
  const { data, info } = base
  let seed = 7
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    data[i] = Math.max(0, Math.min(255, data[i] + ((seed >> 16) % 13) - 6))
  }
  return sharp(data, { raw: info }).jpeg({ quality: 90 }).toBuffer()
}

function putPhoto(page, bytes, path = PHOTO_PATH) {
  return page.evaluate(
    async ({ path, b64 }) => {
      const bin = atob(b64)
      const data = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i)
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('orvane-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' })
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      await new Promise((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite')
        tx.objectStore('files').put({ path, blob: new Blob([data], { type: 'image/jpeg' }) })
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { path, b64: bytes.toString('base64') },
  )
}

async function openApp(browser, baseUrl, photo) {
  const context = await browser.newContext(CONTEXT)
  await agreeToTerms(context)
  await pointAtServer(context, baseUrl)
  const page = await context.newPage()
  page.setDefaultTimeout(60_000)
  await page.goto(`${baseUrl}/`)
  await page.waitForFunction(() => window.__orvaneNav?.stack.some((e) => e.name === '/'))
  await putPhoto(page, photo)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

async function openPainter(page, path = PHOTO_PATH) {
  await page.evaluate((file) => void window.__orvaneNav.push('/painter_editor', { args: { file, tool: 'freeStyle' } }), path)
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="paint-picture"] img')
    const marks = document.querySelector('[data-testid="paint-picture"] canvas[data-layer="marks"]')
    return img?.complete && img.naturalWidth > 0 && marks && marks.width > 1
  })
  return page.locator('[data-testid="paint-picture"]').boundingBox()
}

/** A finger drawing loops over the picture, one move about every 8 ms, for `ms`. */
async function drawFor(cdp, box, ms) {
  const at = (t) => {
    const a = t * Math.PI * 2
    return { x: box.x + box.width * (0.5 + 0.35 * Math.sin(a * 1.3)), y: box.y + box.height * (0.5 + 0.35 * Math.sin(a * 2.1)), id: 1 }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  const t0 = Date.now()
  let moves = 0
  while (Date.now() - t0 < ms) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at((Date.now() - t0) / 2000)] })
    moves++
    await new Promise((r) => setTimeout(r, 8))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return moves
}

function startFrames(page) {
  return page.evaluate(() => {
    const times = []
    window.__benchFrames = times
    const tick = (now) => {
      times.push(now)
      if (window.__benchFrames === times) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

function stopFrames(page, longFrame) {
  return page.evaluate((longFrame) => {
    const times = window.__benchFrames
    window.__benchFrames = undefined
    const gaps = []
    for (let i = 1; i < times.length; i++) gaps.push(times[i] - times[i - 1])
    const sorted = [...gaps].sort((a, b) => a - b)
    const seconds = (times[times.length - 1] - times[0]) / 1000
    return {
      fps: gaps.length / seconds,
      longestFrameMs: sorted[sorted.length - 1] ?? 0,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      framesOverLong: gaps.filter((g) => g > longFrame).length,
    }
  }, longFrame)
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}

async function measureDrawing(browser, baseUrl, photo) {
  const rows = []
  for (const slowdown of [1, 4]) {
    console.log(`measuring the paint editor: drawing, CPU ${slowdown}×`)
    const { context, page, cdp } = await openApp(browser, baseUrl, photo)
    const box = await openPainter(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.waitForTimeout(500)
    await page.evaluate(() => {
      window.__orvanePaintStats.latenciesMs.length = 0
      window.__orvanePaintStats.recording = true
    })
    await startFrames(page)
    const moves = await drawFor(cdp, box, DRAW_MS)
    const frames = await stopFrames(page, LONG_FRAME_MS)
    const latencies = await page.evaluate(() => {
      window.__orvanePaintStats.recording = false
      return [...window.__orvanePaintStats.latenciesMs]
    })
    rows.push({
      slowdown,
      moves,
      ...frames,
      latencyMedianMs: percentile(latencies, 0.5),
      latencyP95Ms: percentile(latencies, 0.95),
      latencySamples: latencies.length,
    })
    await context.close()
  }
  return rows
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function cycle(page, cdp) {
  const box = await openPainter(page)
  await drawFor(cdp, box, 300)
  await page.evaluate(() => history.back())
  await page.locator('[data-testid="paint-close-confirm"]').click()
  await page.waitForFunction(() => window.__orvaneNav.stack.at(-1)?.name === '/' && window.__orvanePaintStats.alive === 0)
  // The dialog's closing animation.
  await page.waitForTimeout(400)
}

async function measureCycles(browser, baseUrl, photo) {
  console.log(`measuring the paint editor: ${CYCLES} open / draw / close cycles`)
  const { context, page, cdp } = await openApp(browser, baseUrl, photo)
  await cdp.send('HeapProfiler.enable')
  // Warm: chunks loaded, first-use caches filled, the code of a cycle compiled and optimised.
  for (let i = 0; i < WARM_CYCLES; i++) await cycle(page, cdp)
  const before = await heapAfterGc(cdp)
  for (let i = 0; i < CYCLES; i++) await cycle(page, cdp)
  const after = await heapAfterGc(cdp)
  const alive = await page.evaluate(() => window.__orvanePaintStats.alive)
  await context.close()
  const growthBytes = after - before
  return { cycles: CYCLES, warmCycles: WARM_CYCLES, editorsAlive: alive, heapBeforeBytes: before, heapAfterBytes: after, growthBytes, withinBudget: alive === 0 && growthBytes <= 1024 * 1024 }
}

/** One tap on the sofa: ms from the tap's pointerup to the frame after the region's layer arrived. */
async function timedTap(page, cdp, point) {
  await page.evaluate(() => {
    const editor = document.querySelector('[data-testid="paint-editor"]')
    const before = editor.getAttribute('data-layers')
    window.__benchTap = new Promise((resolve) => {
      let tapAt
      const onUp = (e) => (tapAt = e.timeStamp)
      window.addEventListener('pointerup', onUp, { capture: true, once: true })
      const watch = new MutationObserver(() => {
        if (editor.getAttribute('data-layers') === before) return
        watch.disconnect()
        requestAnimationFrame(() => resolve(performance.now() - tapAt))
      })
      watch.observe(editor, { attributes: true, attributeFilter: ['data-layers'] })
    })
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const ms = await page.evaluate(() => window.__benchTap)
  // Back to no region, so the next tap selects again.
  await page.locator('[data-testid="paint-undo"]').click()
  await page.waitForFunction(() => document.querySelector('[data-testid="paint-editor"]').getAttribute('data-layers') === '0')
  return ms
}

async function measureSelection(browser, baseUrl) {
  const photo = await selectPhoto()
  const rows = []
  for (const slowdown of [1, 4]) {
    console.log(`measuring 一键选取: ${SELECT_TAPS} taps on a 2000 × 1500 photo, CPU ${slowdown}×`)
    const { context, page, cdp } = await openApp(browser, baseUrl, photo)
    await putPhoto(page, photo, SELECT_PHOTO_PATH)
    const box = await openPainter(page, SELECT_PHOTO_PATH)
    await page.locator('[data-testid="paint-tool-select"]').click()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    const sofa = (dx) => ({ x: box.x + box.width * (0.5 + dx), y: box.y + box.height * 0.58 })
    // The first tap waits for the photo's decoding on the worker too; it is not counted.
    const firstMs = await timedTap(page, cdp, sofa(0))
    await page.evaluate(() => (window.__orvanePaintStats.selectWorkerMs.length = 0))
    const taps = []
    for (let i = 0; i < SELECT_TAPS; i++) taps.push(await timedTap(page, cdp, sofa(((i % 5) - 2) * 0.04)))
    const worker = await page.evaluate(() => [...window.__orvanePaintStats.selectWorkerMs])
    const inEditor = await page.evaluate((n) => window.__orvanePaintStats.selectLatenciesMs.slice(-n), SELECT_TAPS)
    await context.close()
    const workerMedian = percentile(worker, 0.5)
    rows.push({
      slowdown,
      firstTapMs: firstMs,
      medianMs: percentile(taps, 0.5),
      maxMs: Math.max(...taps),
      workerMedianMs: workerMedian,
      workerMaxMs: Math.max(...worker),
      // From the tap's handling in the editor to the frame, without the input's own way there.
      inEditorMedianMs: percentile(inEditor, 0.5),
      // Each tap as if the worker were slowed as much as the page: its own growing counted
      // (slowdown − 1) more times on top of what was measured; the worst tap.
      maxWithWorkerSlowedMs: Math.max(...taps.map((t, i) => t + (slowdown - 1) * (worker[i] ?? Math.max(...worker)))),
    })
  }
  const at4 = rows.find((r) => r.slowdown === 4)
  return { photo: { width: 2000, height: 1500 }, taps: SELECT_TAPS, rows, budgetMs: SELECT_BUDGET_MS, withinBudget: at4.maxWithWorkerSlowedMs <= SELECT_BUDGET_MS }
}

export async function measurePaint({ browser, baseUrl }) {
  // BENCH_PAINT_PARTS=select (or drawing,cycles) measures only those parts.
  const parts = (process.env.BENCH_PAINT_PARTS ?? 'drawing,cycles,select').split(',')
  const photo = await benchPhoto()
  const drawing = parts.includes('drawing') ? await measureDrawing(browser, baseUrl, photo) : []
  const cycles = parts.includes('cycles') ? await measureCycles(browser, baseUrl, photo) : undefined
  const select = parts.includes('select') ? await measureSelection(browser, baseUrl) : undefined
  return { photo: { width: 4096, height: 3072, bytes: photo.length }, drawing, cycles, select }
}

export function printPaint(result) {
  const line = (cells) => cells.map((c, i) => String(c).padEnd(i === 0 ? 10 : 12)).join('')
  console.log(`\nmask painter drawing on a 4096 × 3072 photo (375 × 812 @2x, touch)`)
  console.log(line(['CPU', 'fps', 'longest ms', 'p95 ms', '>50 ms', 'input→paint', 'p95', 'moves']))
  for (const r of result.drawing) {
    console.log(
      line([
        `${r.slowdown}×`,
        r.fps.toFixed(1),
        r.longestFrameMs.toFixed(1),
        r.p95FrameMs.toFixed(1),
        r.framesOverLong,
        `${r.latencyMedianMs.toFixed(1)} ms`,
        `${r.latencyP95Ms.toFixed(1)} ms`,
        r.moves,
      ]),
    )
  }
  const c = result.cycles
  if (c) console.log(
    `${c.cycles} open/draw/close cycles after ${c.warmCycles} warm ones: ${c.editorsAlive} editors alive, heap ${(c.growthBytes / 1024).toFixed(0)} KB ` +
      `against the start (budget 0 alive, ≤ 1024 KB: ${c.withinBudget ? 'met' : 'NOT met'})`,
  )
  const sel = result.select
  if (!sel) return
  console.log(`\n一键选取 on a ${sel.photo.width} × ${sel.photo.height} photo: tap → region shown (${sel.taps} taps; first tap includes the photo's decoding)`)
  console.log(line(['CPU', 'median ms', 'max ms', 'in editor', 'worker ms', 'worker max', '4× worker', 'first tap']))
  for (const r of sel.rows) {
    console.log(line([`${r.slowdown}×`, r.medianMs.toFixed(1), r.maxMs.toFixed(1), r.inEditorMedianMs.toFixed(1), r.workerMedianMs.toFixed(1), r.workerMaxMs.toFixed(1), r.maxWithWorkerSlowedMs.toFixed(1), r.firstTapMs.toFixed(1)]))
  }
  console.log(`budget ${sel.budgetMs} ms at 4× (worker slowed too): ${sel.withinBudget ? 'met' : 'NOT met'}`)
}
