/*
 * Drives the navigator that the app puts on window and compares its stack with the browser's
 * address and history and with what is painted. nav() runs a piece of source text in the page and
 * hands back its value. The app is opened anew before each test, so the stack starts with the main
 * route alone.
 */
import type { Page } from '@playwright/test'
import { navStack as names, openApp, shot } from '../test-support/app-driver.mjs'
import { test, expect } from './app-test'

/**
 * evaluate() waits for a promise the text returns, and a push settles when its route closes. A
 * "void" in front of the push makes the call return at once.
 */
const nav = (page: Page, run: string) => page.evaluate(`(() => { const nav = window.__orvaneNav; return ${run} })()`)

test.beforeEach(async ({ page }) => {
  await openApp(page)
})

test('browser history stays in step: the address shows the top route and back pops it', async ({ page }) => {
  await nav(page, `void nav.push('/design/type?dataList=%5B%5D')`)
  await expect.poll(() => page.url()).toMatch(/#\/design\/type\?dataList=%5B%5D$/)
  await expect(page.locator('[data-route="/design/type"]')).toBeVisible()
  // The main screen under an opaque route that has entered is not painted.
  await expect(page.locator('[data-route="/"]')).toHaveCSS('visibility', 'hidden')

  await page.goBack()
  await expect.poll(() => names(page)).toEqual(['/'])
  await expect.poll(() => page.url()).toMatch(/#\/$/)
  await expect(page.locator('[data-route="/"]')).toHaveCSS('visibility', 'visible')

  // Back again on the main route leaves the app.
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('a circular reveal keeps the screen beneath painted and drops its clip once open', async ({ page }) => {
  // Not awaited here: the promise settles only after the back() below, so waiting at this point
  // would hang the test.
  const result = nav(page, `nav.push('/design/type', { query: { dataList: '[]' }, reveal: { x: 60, y: 700 } })`)
  const layer = page.locator('[data-route="/design/type"]')
  await expect(layer).toHaveAttribute('data-transition', 'reveal')
  // Waiting for the clip to go also means the reveal is over before the screen beneath is checked.
  await expect(layer).toHaveCSS('clip-path', 'none')
  await expect(page.locator('[data-route="/"]')).toHaveCSS('visibility', 'visible')
  await shot(page, 'test-results/screens/reveal-open.png')

  await nav(page, `nav.back('picked')`)
  await expect(result).resolves.toBe('picked')
  await expect(layer).toHaveCount(0)
})

test('an unknown route opens nothing and breaks nothing', async ({ page }) => {
  // For an unknown name the push settles by itself, with no route to close.
  await expect(nav(page, `nav.push('/not/built/yet')`)).resolves.toBeUndefined()
  expect(await names(page)).toEqual(['/'])
  await expect(page.locator('[data-route="/"]')).toBeVisible()
})
