// Design-screen figures for `npm run bench` (called by scripts/bench.mjs with its browser and
// running local server): each design screen opened and left 20 times in one page, after warm-up
// visits that load its code and let the engine compile what it runs (compiled code counts as heap). Reported per screen: registered services and controllers, live
// intervals and timeouts, window and document listeners, and the JS heap after a forced GC,
// each as the change from before the 20 visits. The budget: nothing of a screen stays, and the
// heap comes back to within 1 MB. The heap figure includes what the attached inspector keeps
// (network records, the development request log's lines), which a phone does not.
import { agreeToTerms, pointAtServer } from '../test-support/app-driver.mjs'

const VISITS = 20
const WARMUP_VISITS = 5
const HEAP_BUDGET = 1024 * 1024
const CONTEXT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const SCREENS = [
  { route: '/design/create?typeId=101&title=客厅', testId: 'create-page' },
  { route: '/design/business?toolType=4', testId: 'business-page' },
  { route: '/design/partial?toolType=3&index=3', testId: 'partial-page' },
  { route: '/design/change?toolType=1', testId: 'change-page' },
  { route: '/design/change/example', testId: 'change-example-page' },
  { route: '/design/create/param?title=选择&colorListJson=%5B%5D', testId: 'param-page' },
]

// Runs in the page before the app, after the driver's consent and server: the example switched
// off (it would open over the furniture screen), and live timers counted.
function prepare() {
  localStorage.setItem('CapacitorStorage.change_example_dont_show', 'true')
  const live = new Set()
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window
  window.setInterval = (...a) => {
    const id = si(...a)
    live.add(`i${id}`)
    return id
  }
  window.clearInterval = (id) => {
    live.delete(`i${id}`)
    ci(id)
  }
  window.setTimeout = (fn, ms, ...rest) => {
    let id = 0
    id = st(
      (...args) => {
        live.delete(`t${id}`)
        if (typeof fn === 'function') fn(...args)
      },
      ms,
      ...rest,
    )
    live.add(`t${id}`)
    return id
  }
  window.clearTimeout = (id) => {
    live.delete(`t${id}`)
    ct(id)
  }
  window.__benchTimers = () => [...live].filter((k) => k.startsWith('i')).length + [...live].filter((k) => k.startsWith('t')).length
}

async function listeners(cdp) {
  let count = 0
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })
    count += found.length
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
  }
  return count
}

/** Bytes reachable in a heap snapshot (taken after a collection), which unlike the heap's used size holds no garbage. */
async function reachableHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes } = JSON.parse(chunks.join(''))
  const width = snapshot.meta.node_fields.length
  const self = snapshot.meta.node_fields.indexOf('self_size')
  let total = 0
  for (let i = self; i < nodes.length; i += width) total += nodes[i]
  return total
}

async function snapshot(page, cdp) {
  // Let leaving transitions and short timers end before counting.
  await page.waitForTimeout(700)
  const counts = await page.evaluate(() => ({ registered: window.__orvaneRegistrySize(), timers: window.__benchTimers() }))
  return { ...counts, listeners: await listeners(cdp), heap: await reachableHeap(cdp) }
}

async function visit(page, screen) {
  await page.evaluate((name) => void window.__orvaneNav.push(name), screen.route)
  // A locator, not waitForSelector: the element handle that returns would keep the screen alive.
  await page.locator(`[data-testid="${screen.testId}"]`).waitFor()
  await page.waitForTimeout(250)
  await page.evaluate(() => window.__orvaneNav.back())
  await page.waitForFunction((id) => !document.querySelector(`[data-testid="${id}"]`), screen.testId)
}

export async function measureDesign({ browser, baseUrl }) {
  const rows = []
  for (const screen of SCREENS) {
    console.log(`measuring design screen ${screen.testId}: ${VISITS} visits`)
    const context = await browser.newContext(CONTEXT)
    await agreeToTerms(context)
    await pointAtServer(context, baseUrl)
    await context.addInitScript(prepare)
    const page = await context.newPage()
    page.setDefaultTimeout(30_000)
    await page.goto(`${baseUrl}/`)
    await page.waitForFunction(() => window.__orvaneNav?.stack.length === 1 && window.__orvaneNav.stack[0].name === '/')
    const cdp = await context.newCDPSession(page)
    for (let i = 0; i < WARMUP_VISITS; i++) await visit(page, screen)
    const before = await snapshot(page, cdp)
    for (let i = 0; i < VISITS; i++) await visit(page, screen)
    const after = await snapshot(page, cdp)
    rows.push({
      screen: screen.testId,
      registered: after.registered - before.registered,
      timers: after.timers - before.timers,
      listeners: after.listeners - before.listeners,
      heapBytes: after.heap - before.heap,
    })
    await context.close()
  }
  const withinBudget = rows.every((r) => r.registered <= 0 && r.timers <= 0 && r.listeners <= 0 && r.heapBytes <= HEAP_BUDGET)
  return { visits: VISITS, heapBudgetBytes: HEAP_BUDGET, rows, withinBudget }
}

export function printDesign(result) {
  const line = (cells) => cells.map((c, i) => String(c).padEnd(i === 0 ? 22 : 12)).join('')
  console.log(`\ndesign screens, ${result.visits} visits each (change from before them)`)
  console.log(line(['screen', 'registered', 'timers', 'listeners', 'heap KB']))
  for (const r of result.rows) console.log(line([r.screen, r.registered, r.timers, r.listeners, (r.heapBytes / 1024).toFixed(1)]))
  console.log(`within budget (nothing stays, heap ≤ ${result.heapBudgetBytes / 1024} KB): ${result.withinBudget ? 'yes' : 'NO'}`)
}
