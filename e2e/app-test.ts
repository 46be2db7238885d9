// The browser tests' `test`: every page's app talks to the test server (the driver's local
// environment, set unless the app stored another), plus the accessibility checks. Driving the
// app is test-support/app-driver.mjs, shared with the bench.
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Page } from '@playwright/test'
import { pointAtServer } from '../test-support/app-driver.mjs'

export const test = base.extend({
  page: async ({ page, baseURL }, use) => {
    await pointAtServer(page, baseURL ?? '', { unlessSet: true })
    await use(page)
  },
})

export { expect }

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
