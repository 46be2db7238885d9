import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page } from '@playwright/test'

/**
 * Every page points the app's local environment at the test server through the
 * same preference keys a developer would set (`currentEnv` 2 = local, `localUrl`).
 */
export const test = base.extend({
  page: async ({ page, baseURL }, use) => {
    await page.addInitScript((url: string) => {
      if (localStorage.getItem('CapacitorStorage.localUrl') === null) {
        localStorage.setItem('CapacitorStorage.currentEnv', '2')
        localStorage.setItem('CapacitorStorage.localUrl', url)
      }
    }, baseURL ?? '')
    await use(page)
  },
})

export { expect }

/** The navigator as development builds expose it (`window.__orvaneNav`). */
export interface NavHook {
  stack: { id: string; name: string; query: Record<string, string> }[]
  current?: { id: string; name: string; query: Record<string, string> }
  push(name: string, options?: unknown): Promise<unknown>
  back(result?: unknown): boolean
  definition(name: string): unknown
}

/** The route names on the stack, bottom first. */
export function navStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __orvaneNav: NavHook }).__orvaneNav.stack.map((e) => e.name))
}

/** Pushes a route without waiting for its result (a screen hands it back only when it is left). */
export async function navPush(page: Page, name: string, options?: unknown): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __orvaneNav?: NavHook }).__orvaneNav)
  await page.evaluate(
    ([route, opts]) => void (window as unknown as { __orvaneNav: NavHook }).__orvaneNav.push(route as string, opts),
    [name, options] as const,
  )
}

/** The route layer of the entry now on top of the stack (not one still leaving). */
export async function topLayer(page: Page): Promise<Locator> {
  const id = await page.evaluate(() => (window as unknown as { __orvaneNav: NavHook }).__orvaneNav.current?.id ?? '')
  return page.locator(`[data-entry-id="${id}"]`)
}

/** Consent already given: the app starts straight on the main route. */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.key_agreed_user_protocol', 'true'))
  await page.goto(url)
  await expect.poll(() => navStack(page)).toEqual(['/'])
}

// Phones are unique within a run: the worker index and a counter in that worker, behind a
// run mark so that a reused data folder sees new phones too.
const runMark = String(Math.floor(Date.now() / 1000) % 100).padStart(2, '0')
let phonesOfWorker = 0

/** A valid mobile number no other test of this run (in any worker) is given. */
export function freshPhone(): string {
  // Playwright numbers each worker process of a run; outside a worker (tools) it is 0.
  const worker = String(Number(process.env.TEST_WORKER_INDEX ?? 0) % 1000).padStart(3, '0')
  const count = String(++phonesOfWorker % 10_000).padStart(4, '0')
  return `13${runMark}${worker}${count}`
}

export const TEST_PASSWORD = 'pass-1234'

/**
 * Signs in through the password screen, registering the phone on first use, and waits until
 * the form has left the stack. Answers the phone it signed in with.
 */
export async function signIn(page: Page, phone = freshPhone(), password = TEST_PASSWORD): Promise<string> {
  await navPush(page, '/login/password')
  // The form of this very entry: one left a moment ago may still be sliding out.
  const form = (await topLayer(page)).getByTestId('password-login-page')
  await form.getByTestId('phone-field').locator('input').fill(phone)
  await form.getByTestId('password-field').locator('input').fill(password)
  await form.getByTestId('agreement-box').click()
  await form.getByTestId('password-submit').click()
  await expect.poll(() => navStack(page)).not.toContain('/login/password')
  return phone
}

/**
 * Resolves once every running finite animation and transition inside `selector` has ended
 * (looping ones such as spinners are left running), so a screenshot shows the settled screen.
 * A paused animation never finishes, so it is not waited for, and the wait is bounded.
 */
export async function animationsDone(page: Page, selector = '#app-frame', boundMs = 3000): Promise<void> {
  await page.locator(selector).first().evaluate(async (el, bound) => {
    const finite = el
      .getAnimations({ subtree: true })
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    const settled = Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, bound))])
  }, boundMs)
}

/** Waits for `count` painted frames of the page: a pause measured in frames, never in wall-clock time. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n
        const step = (): void => {
          if (--left <= 0) resolve()
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    count,
  )
}

/** What axe finds serious or critical on the page as it is now, one line per rule with the elements. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' > ')).join(' | ')}`)
}

/**
 * Icon controls (no text of their own) on top of the page now whose touch target is under
 * 44 × 44 CSS px: a tap 21 px left, right, above or below the centre misses them (the browser
 * hit-tests whole pixels, so 21.5 would fall on a neighbour of an exact 44 px box). Colour
 * swatches (radio buttons in a row 30 px apart) are not icon controls and are left out.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = []
    const hits = (el: Element, x: number, y: number): boolean => {
      const at = document.elementFromPoint(Math.min(innerWidth - 0.5, Math.max(0.5, x)), Math.min(innerHeight - 0.5, Math.max(0.5, y)))
      return at !== null && el.contains(at)
    }
    for (const el of document.querySelectorAll<HTMLElement>('button:not([role="radio"]), [role="button"], [role="checkbox"], a[href]')) {
      if ((el.textContent ?? '').trim() !== '') continue
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Covered by a dialog, scrolled away or not shown: not a target now.
      if (r.width === 0 || !hits(el, cx, cy)) continue
      const reach = [[-21, 0], [21, 0], [0, -21], [0, 21]].every(([dx, dy]) => hits(el, cx + dx, cy + dy))
      if (!reach) small.push(`${el.dataset.testid ?? el.getAttribute('aria-label') ?? el.className} (${Math.round(r.width)} × ${Math.round(r.height)})`)
    }
    return small
  })
}
