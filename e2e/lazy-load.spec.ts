/*
 * Cuts off one piece of traffic per test, a screen's script, the network client's script or the
 * tool list request, and checks that the app shows a retry text in its place. The route handler
 * stays installed and reads a flag, so flipping the flag lets the next request through without
 * touching the page. The stack read by navStack then tells whether a failed screen really closed,
 * or whether a tap opened one too many.
 */
import type { Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { animationsDone, frames, navPush, navStack, openApp, shot, signIn, topLayer } from '../test-support/app-driver.mjs'
import { expect, seriousAxeViolations, smallTouchTargets, test } from './app-test'

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label })

/** Aborts the requests for one screen's code until `open()`; counts those let through. */
async function unreachable(page: Page, chunk: RegExp): Promise<{ open(): void; fetched(): number }> {
  // The installed handler and both returned functions share these two variables, so open() changes
  // what happens to the next request, not to one already aborted.
  let blocked = true
  let fetched = 0
  await page.route(chunk, (route) => {
    // Aborted requests return before the count, so fetched() stays 0 until open() and afterwards
    // tells how many loads the retry caused.
    if (blocked) return route.abort('internetdisconnected')
    fetched++
    return route.continue()
  })
  return { open: () => (blocked = false), fetched: () => fetched }
}

test('the tool sheet whose code fails to load says so, closes from its backdrop, and a double tap on retry loads it once', async ({ page }) => {
  await openApp(page)
  // The part between the dash and ".js" is left open, so a changed build hash does not break the
  // match.
  const code = await unreachable(page, /\/DesignToolPage-[^/]*\.js$/)
  const sheet = page.locator('[data-route="/design/tool"]')

  await tab(page, '设计').click()
  await expect(sheet.getByTestId('lazy-retry')).toHaveText('加载失败，点击重试')
  // Mid-animation, the picture and the contrast and size checks could differ from the settled
  // screen.
  await animationsDone(page)
  await shot(page, 'test-results/screens/lazy-sheet-failed.png')
  expect([await seriousAxeViolations(page), await smallTouchTargets(page)]).toEqual([[], []])
  // A bare point in the viewport, which has to lie on the backdrop above the sheet.
  await page.mouse.click(180, 120)
  await expect.poll(() => navStack(page)).toEqual(['/'])

  await tab(page, '设计').click()
  await expect(sheet.getByTestId('lazy-retry')).toBeVisible()
  await animationsDone(page)
  // Opened before the double tap, so the first tap's request already gets through and is counted.
  code.open()
  await sheet.getByTestId('lazy-retry').dblclick()
  await expect(page.getByTestId('tool-item')).toHaveCount(4)
  // A second request started by the second tap would make this 2.
  expect(code.fetched()).toBe(1)
  // The second tap did not open a tool that appeared under the finger.
  expect(await navStack(page)).toEqual(['/', '/design/tool'])
  // Past a double tap's reach (30 frames are at least 300 ms), taps count again.
  await frames(page, 30)
  await page.getByTestId('design-tool-close').click()
  await expect.poll(() => navStack(page)).toEqual(['/'])
})

test('a page whose code fails to load shows the failure with a way back; retry then shows the page', async ({ page }) => {
  await openApp(page)
  const code = await unreachable(page, /\/AboutPage-[^/]*\.js$/)
  // Pushes the page and returns its layer once the failure shows. Callers are back on the main
  // route before they call it again, so each round starts from the same stack.
  const openAbout = async () => {
    await navPush(page, '/about')
    const about = await topLayer(page)
    await expect(about.getByTestId('lazy-retry')).toHaveText('加载失败，点击重试')
    return about
  }

  await openAbout()
  await animationsDone(page)
  await shot(page, 'test-results/screens/lazy-page-failed.png')
  expect([await seriousAxeViolations(page), await smallTouchTargets(page)]).toEqual([[], []])
  // The first round leaves by the browser's back, the second by the button on the failure itself.
  await page.goBack()
  await expect.poll(() => navStack(page)).toEqual(['/'])

  await (await openAbout()).getByTestId('route-load-back').click()
  await expect.poll(() => navStack(page)).toEqual(['/'])

  const about = await openAbout()
  code.open()
  await about.getByTestId('lazy-retry').click()
  await expect(about.getByTestId('about-page')).toBeVisible()
  await expect(about.getByTestId('route-load-state')).toHaveCount(0)
  // The same wait as for the sheet: a tap too soon after the retry could be taken for the second
  // half of a double tap.
  await frames(page, 30)
  await about.getByTestId('app-bar-back').click()
  await expect.poll(() => navStack(page)).toEqual(['/'])
})

test('the "我的" tab whose code fails to load shows the failure in the tab, and retry fills it', async ({ page }) => {
  await openApp(page)
  const code = await unreachable(page, /\/MyPage-[^/]*\.js$/)
  await signIn(page)

  await tab(page, '我的').click()
  const myTab = page.getByTestId('main-page-my')
  await expect(myTab.getByTestId('lazy-retry')).toHaveText('加载失败，点击重试')
  // The tab bar still works.
  await tab(page, '推荐').click()
  await expect(page.getByTestId('main-page-home')).toBeVisible()

  await tab(page, '我的').click()
  await expect(myTab.getByTestId('lazy-retry')).toBeVisible()
  code.open()
  await myTab.getByTestId('lazy-retry').click()
  await expect(myTab.getByTestId('my-page')).toBeVisible()
})

test('when the code of the network client does not arrive, the showcase says it failed, and a tap loads the cards', async ({ page }) => {
  // Blocked before the app opens, unlike the screens' code: the showcase needs the client at the
  // start, so a later block would come too late.
  const code = await unreachable(page, /\/axios-[^/]*\.js$/)
  await openApp(page)
  const empty = page.getByTestId('home-empty')
  await expect(empty).toContainText('加载失败，点击重试')
  code.open()
  await empty.click()
  await expect(page.getByTestId('design-card').first()).toBeVisible()
  expect(code.fetched()).toBe(1)
})

test('the tool sheet whose list cannot be read says so, closes, and its retry fills it', async ({ page }) => {
  await openApp(page)
  // The same flag idea as in unreachable(), but here the sheet's code arrives and its data does
  // not, so the sheet shows a retry of its own with another test id.
  let blocked = true
  await page.route(`**${ApiPath.toolList}`, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
  await tab(page, '设计').click()
  const sheet = page.getByTestId('design-tool-page')
  await expect(sheet.getByTestId('design-tool-retry')).toHaveText('加载失败，点击重试')
  await expect(sheet.getByTestId('design-tool-close')).toBeVisible()
  await shot(page, 'test-results/screens/design-tool-failed.png')
  await sheet.getByTestId('design-tool-close').click()
  await expect.poll(() => navStack(page)).toEqual(['/'])

  await tab(page, '设计').click()
  await expect(sheet.getByTestId('design-tool-retry')).toBeVisible()
  blocked = false
  await sheet.getByTestId('design-tool-retry').click()
  await expect(sheet.getByTestId('tool-item')).toHaveCount(4)
})
