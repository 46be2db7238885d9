// Drives the built app in a browser page for the browser tests and the bench: what the user has
// stored before the app starts (the consent, the local server), the development navigator hook
// (`window.__orvaneNav`), signing in, and settled-screen waits. Plain JavaScript that needs only
// playwright-core's page, so `node scripts/bench.mjs` imports it as it is; types in app-driver.d.mts.

const PREFERENCE = 'CapacitorStorage.'
const STACK_TIMEOUT_MS = 8000

export const TEST_PASSWORD = 'pass-1234'

/** Before the app starts on `target` (a page or a browser context): the user has agreed to the terms. */
export function agreeToTerms(target) {
  return target.addInitScript((key) => localStorage.setItem(key, 'true'), `${PREFERENCE}key_agreed_user_protocol`)
}

/**
 * Before the app starts on `target`: its local environment (`currentEnv` 2 = local) talks to
 * `apiUrl`, through the same preference keys a developer would set. With `unlessSet`, a
 * `localUrl` already stored (say by the app itself before a reload) is kept.
 */
export function pointAtServer(target, apiUrl, { unlessSet = false } = {}) {
  return target.addInitScript(
    ({ prefix, url, keep }) => {
      if (keep && localStorage.getItem(`${prefix}localUrl`) !== null) return
      localStorage.setItem(`${prefix}currentEnv`, '2')
      localStorage.setItem(`${prefix}localUrl`, url)
    },
    { prefix: PREFERENCE, url: apiUrl, keep: unlessSet },
  )
}

/**
 * Opens the app at `url` with the consent already given (and its local environment on `apiUrl`
 * when given) and waits for the main screen.
 */
export async function openApp(page, url = '/', { apiUrl } = {}) {
  await agreeToTerms(page)
  if (apiUrl !== undefined) await pointAtServer(page, apiUrl)
  await page.goto(url)
  await untilStack(page, (names) => names.length === 1 && names[0] === '/', 'the main screen alone')
}

/** The route names on the stack, bottom first. */
export function navStack(page) {
  return page.evaluate(() => window.__orvaneNav.stack.map((e) => e.name))
}

/**
 * Waits until the stack's route names satisfy `accept` (or equal it, given a list); fails saying
 * what the stack was.
 */
export async function untilStack(page, accept, what, timeoutMs = STACK_TIMEOUT_MS) {
  const expected = Array.isArray(accept) ? accept : undefined
  const ok = expected ? (names) => names.length === expected.length && names.every((n, i) => n === expected[i]) : accept
  const until = Date.now() + timeoutMs
  let names
  for (;;) {
    // Before the app's first module has run there is no navigator yet.
    names = await navStack(page).catch(() => undefined)
    if (names && ok(names)) return names
    if (Date.now() > until) {
      throw new Error(`the route stack is ${JSON.stringify(names)} after ${timeoutMs} ms; waited for ${what ?? JSON.stringify(expected)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 40))
  }
}

/** Pushes a route without waiting for its result (a screen hands it back only when it is left). */
export async function navPush(page, name, options) {
  await page.waitForFunction(() => !!window.__orvaneNav)
  await page.evaluate(([route, opts]) => void window.__orvaneNav.push(route, opts), [name, options])
}

/** The route layer of the entry now on top of the stack (not one still leaving). */
export async function topLayer(page) {
  const id = await page.evaluate(() => window.__orvaneNav.current?.id ?? '')
  return page.locator(`[data-entry-id="${id}"]`)
}

// Phones are unique within a run: the worker index and a counter in that worker, behind a
// run mark so that a reused data folder sees new phones too.
const runMark = String(Math.floor(Date.now() / 1000) % 100).padStart(2, '0')
let phonesOfWorker = 0

/** A valid mobile number no other test of this run (in any worker) is given. */
export function freshPhone() {
  // Playwright numbers each worker process of a run; outside a worker (the bench) it is 0.
  const worker = String(Number(process.env.TEST_WORKER_INDEX ?? 0) % 1000).padStart(3, '0')
  const count = String(++phonesOfWorker % 10_000).padStart(4, '0')
  return `13${runMark}${worker}${count}`
}

/**
 * Signs in by phone and password, registering the phone on first use, reached by pushing `via`:
 * the password screen itself, or the login screen (or a screen that asks for a login) and its
 * "密码登录". Waits until no login screen is left on the stack; answers the phone.
 */
export async function signIn(page, phone = freshPhone(), { password = TEST_PASSWORD, via = '/login/password' } = {}) {
  await navPush(page, via)
  if (via !== '/login/password') {
    await untilStack(page, (names) => names.includes('/login'), 'the login screen')
    await (await topLayer(page)).getByTestId('to-password-login').click()
  }
  await untilStack(page, (names) => names.at(-1) === '/login/password', 'the password login screen on top')
  // The form of this very entry: one left a moment ago may still be sliding out.
  const form = (await topLayer(page)).getByTestId('password-login-page')
  await form.getByTestId('phone-field').locator('input').fill(phone)
  await form.getByTestId('password-field').locator('input').fill(password)
  await form.getByTestId('agreement-box').click()
  await form.getByTestId('password-submit').click()
  await untilStack(page, (names) => !names.some((n) => n.startsWith('/login')), 'no login screen on the stack')
  return phone
}

/** Records every push of the navigator from the app's start on; call it before the app opens. */
export function recordPushes(page) {
  return page.addInitScript(() => {
    window.__pushed = []
    const wrap = () => {
      const navigator = window.__orvaneNav
      if (!navigator) return void setTimeout(wrap, 5)
      const original = navigator.push.bind(navigator)
      navigator.push = (name, options) => {
        window.__pushed.push([name, options ?? null])
        return original(name, options)
      }
    }
    wrap()
  })
}

/** The pushes recorded so far: the name and the options (null without). */
export function pushed(page) {
  return page.evaluate(() => window.__pushed)
}

/** The toast that is up now. */
export function toast(page) {
  return page.locator('.van-toast').filter({ visible: true })
}

/**
 * Resolves once every running finite animation and transition inside `selector` has ended
 * (looping ones such as spinners are left running), so a screenshot shows the settled screen.
 * A paused animation never finishes, so it is not waited for, and the wait is bounded.
 */
export async function animationsDone(page, selector = '#app-frame', boundMs = 3000) {
  await page.locator(selector).first().evaluate(async (el, bound) => {
    const finite = el
      .getAnimations({ subtree: true })
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    const settled = Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, bound))])
  }, boundMs)
}

/** Waits for `count` painted frames of the page: a pause measured in frames, never in wall-clock time. */
export function frames(page, count) {
  return page.evaluate(
    (n) =>
      new Promise((resolve) => {
        let left = n
        const step = () => {
          if (--left <= 0) resolve()
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    count,
  )
}

/**
 * Saves a screenshot of `target` (a page or a locator) at `path` when SCREENSHOTS=1 is set, after
 * `settleMs` for transitions to end: they are for a person to look at and nothing compares
 * them, so a plain run takes none and waits for nothing.
 */
export async function shot(target, path, { settleMs = 0 } = {}) {
  if (process.env.SCREENSHOTS !== '1') return
  if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, settleMs))
  await target.screenshot({ path })
}
