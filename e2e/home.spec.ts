/*
 * Drives the app in a browser through its home screen: the before/after cards, the design tool
 * sheet, the tabs and the screens they lead to. Most tests start from openHome and then compare
 * two views of the same moment, what the page shows and the route stack read with names. Movement
 * is judged by fingerprints of a card's comparer, taken at different times and compared. Tests
 * that need an account call signIn after the app is open, because without it a card or the my tab
 * leads to the login screen.
 */
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { layersPrint } from './composed-view'
import { animationsDone, frames, navPush, navStack as names, openApp, shot, signIn } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'

/**
 * Compared as an array, so the number of cards, their order and their full titles must match;
 * adding or moving a showcase card means changing this list too.
 */
const SHOWCASE_TITLES = ['客厅', '卧室', '全屋设计', '商铺门头', '局部修改 · 墙面', '局部修改 · 沙发', '家具替换']
/**
 * Turned into patterns where it is used, so a row may hold more text than its title, but the rows
 * must still come in this order.
 */
const TOOL_TITLES = ['全屋设计', '商铺门头设计', '局部修改', '家具替换']

/**
 * Returns once the first card is visible, which says nothing about its pictures. A test that needs
 * a settled picture has to wait for that itself.
 */
async function openHome(page: Page): Promise<void> {
  await openApp(page)
  await expect(page.getByTestId('design-card').first()).toBeVisible()
}

/** A fingerprint of what a card's comparer shows right now. */
const canvasPrint = (card: Locator) => layersPrint(card.getByTestId('before-after-image'))

/**
 * Takes one print and polls until a later one differs. A card that stands still keeps giving the
 * same print and fails after 3 seconds.
 */
async function expectMoving(card: Locator): Promise<void> {
  const first = await canvasPrint(card)
  await expect.poll(() => canvasPrint(card), { timeout: 3000 }).not.toBe(first)
}

/**
 * The label matches as part of the tab's accessible name, so it must not also occur in another
 * tab's name, or the locator becomes ambiguous.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label })

test('a fresh start goes through consent to the home showcase of the server, with moving dividers', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并接受' }).click()
  const cards = page.getByTestId('design-card')
  await expect(cards.first()).toBeVisible()
  // Home is alone on the stack, so the consent step has left no entry beneath it for a back action
  // to return to.
  expect(await names(page)).toEqual(['/'])
  await expect(cards.locator('.design-card__title')).toHaveText(SHOWCASE_TITLES)
  // Our stack, which names a CJK face, not the kit's Latin list that falls back per character.
  await expect(cards.first().locator('.design-card__title')).toHaveCSS('font-family', /^"PingFang SC", "Noto Sans CJK SC"/)
  await expect(cards.first().getByText('试一下')).toBeVisible()
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expectMoving(cards.first())
  // A second card is checked so that movement in the first one alone does not pass.
  await expectMoving(cards.nth(1))
  // The cards' pictures were fetched and decoded by the worker, none by the page's own script.
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, by: (e as PerformanceResourceTiming).initiatorType })))
  expect(resources.some((r) => r.name.includes('picture-decoder.worker'))).toBe(true)
  expect(resources.filter((r) => r.name.includes('/files/') && r.by === 'fetch')).toEqual([])
  await shot(page, 'test-results/screens/home.png')
})

// The 150 ms rule itself is proven with fake timers in the controller's test; here only what a
// user sees: still while the list scrolls, moving again once it stops.
test('scrolling pauses the cards; they move again once it stops', async ({ page }) => {
  await openHome(page)
  // A picture still arriving would repaint a paused card; let the pictures land first.
  await page.waitForLoadState('networkidle')
  const card = page.getByTestId('design-card').first()
  await expect(card).toHaveAttribute('data-paused', 'false')
  await expectMoving(card)
  // Scroll every frame, down and back up again, so the first card stays in view.
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]')!
    // The flag lives on window because separate evaluate calls share nothing but the page's
    // globals; a later call clears it to end the loop.
    const w = window as unknown as { __scrolling?: boolean }
    w.__scrolling = true
    let i = 0
    const step = (): void => {
      if (!w.__scrolling) return
      // Frames 0 to 7 add 12 px each, 96 px down in total, and frames 8 to 15 take them off again.
      // The list therefore never rests, yet stays within 96 px of where it began.
      list.scrollTop += Math.floor(i++ / 8) % 2 === 0 ? 12 : -12
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  await expect(card).toHaveAttribute('data-paused', 'true')
  // Still over several frames while it stays paused.
  await expect
    .poll(async () => {
      // One sample is a print, six frames, then a second print. The paused flag is read last, so a
      // card that resumed during the sample fails that attempt and the poll tries again.
      const before = await canvasPrint(card)
      await frames(page, 6)
      return (await canvasPrint(card)) === before && (await card.getAttribute('data-paused')) === 'true'
    })
    .toBe(true)
  // The next queued step sees the cleared flag and returns without asking for another frame, which
  // is what stops the scrolling.
  await page.evaluate(() => void ((window as unknown as { __scrolling?: boolean }).__scrolling = false))
  await expect(card).toHaveAttribute('data-paused', 'false')
  await expectMoving(card)
})

test('"设计" opens the picker with the server tools over an unpainted showcase; closing brings it back', async ({ page }) => {
  await openHome(page)
  await tab(page, '设计').click()
  await expect(page.getByTestId('tool-item')).toHaveText(TOOL_TITLES.map((t) => new RegExp(t)))
  expect(await names(page)).toEqual(['/', '/design/tool'])
  // Home stays mounted under the sheet and is hidden by visibility alone, so its cards must be
  // paused explicitly, and the selected tab does not change because the sheet is a route, not a
  // tab.
  await expect(page.getByTestId('home-showcase')).toHaveCSS('visibility', 'hidden')
  await expect(page.getByTestId('design-card').first()).toHaveAttribute('data-paused', 'true')
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('[data-testid="tool-item"] img.cache-image-picture')).toHaveCount(4)
  // Blurred for real in the built styles, and nothing of the showcase shows through.
  await expect(page.locator('[data-route="/design/tool"] .route-dt-blur')).toHaveCSS('backdrop-filter', 'blur(10px)')
  // A descendant that sets its own visibility shows even inside a hidden parent, so checking the
  // parent is not enough. Class names are returned so that a failure tells which elements showed.
  const shown = await page
    .getByTestId('home-showcase')
    .locator('*')
    .evaluateAll((els) => els.filter((el) => getComputedStyle(el).visibility !== 'hidden').map((el) => el.className))
  expect(shown).toEqual([])
  await animationsDone(page)
  await shot(page, 'test-results/screens/design-tool.png')

  await page.getByTestId('design-tool-close').click()
  await expect.poll(() => names(page)).toEqual(['/'])
  await expect(page.getByTestId('home-showcase')).toHaveCSS('visibility', 'visible')
  await expect(page.getByTestId('design-card').first()).toHaveAttribute('data-paused', 'false')
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')

  // A tap on the dimmed screen above the sheet closes it too; each opening loads the tools again.
  await tab(page, '设计').click()
  await expect(page.getByTestId('tool-item')).toHaveCount(4)
  // A raw viewport point that has to lie above the sheet's top edge; a taller sheet would catch
  // the tap itself.
  await page.mouse.click(180, 120)
  await expect.poll(() => names(page)).toEqual(['/'])

  // And so does the system back action, once.
  await tab(page, '设计').click()
  await expect(page.getByTestId('tool-item')).toHaveCount(4)
  await page.goBack()
  await expect.poll(() => names(page)).toEqual(['/'])
  await expect(page.getByTestId('home-showcase')).toHaveCSS('visibility', 'visible')
})

test('a quick second tap on "设计" neither closes the sheet nor opens a row while it slides in', async ({ page }) => {
  await openHome(page)
  await signIn(page)
  await expect(page.getByTestId('design-card').first()).toBeVisible()
  // What each tap met: the sheet still sliding in, settled, or not there yet.
  await page.evaluate(() => {
    const w = window as unknown as { __taps: string[] }
    w.__taps = []
    // Listening in the capture phase on document runs before the handlers on the elements below,
    // so the entry records the sheet as the tap found it, not as the tap left it.
    document.addEventListener(
      'click',
      () => {
        const layer = document.querySelector('[data-route="/design/tool"]')
        w.__taps.push(!layer ? 'none' : layer.classList.contains('route-enter-active') ? 'entering' : 'settled')
      },
      true,
    )
  })
  // splice(0) returns the entries and empties the list in one go, so a round never sees the taps
  // of the round before.
  const taps = () => page.evaluate(() => (window as unknown as { __taps: string[] }).__taps.splice(0))
  // The tab is measured once and tapped by coordinates. A locator click would wait for the tab to
  // be uncovered, and then the second tap could never land on the moving sheet.
  const designTab = (await tab(page, '设计').boundingBox())!
  const at = { x: designTab.x + designTab.width / 2, y: designTab.y + designTab.height / 2 }
  let checked = 0
  // The gaps are in frames, not milliseconds. Which state the second tap meets depends on the
  // machine, so a round is judged only when that tap was recorded as entering.
  for (const gap of [1, 3, 6, 12]) {
    await page.mouse.click(at.x, at.y)
    await frames(page, gap)
    await page.mouse.click(at.x, at.y)
    // The first entry belongs to the tap that opens the sheet and is skipped: ['none', 'entering']
    // gives 'entering'.
    const [, second] = await taps()
    await animationsDone(page)
    if (second === 'entering') {
      checked++
      await expect(page.getByTestId('tool-item')).toHaveCount(4)
      expect(await names(page)).toEqual(['/', '/design/tool'])
    }
    // A second tap that met a settled sheet may already have closed it, so the close button is
    // pressed only while the route is still on the stack.
    if ((await names(page)).includes('/design/tool')) await page.getByTestId('design-tool-close').click()
    await expect.poll(() => names(page)).toEqual(['/'])
    // The stack can shorten before the layer leaves the document. A leftover layer would make the
    // next round's first tap read as settled instead of none.
    await expect(page.locator('[data-route="/design/tool"]')).toHaveCount(0)
  }
  // However slow the machine, the quickest taps land while the sheet moves.
  expect(checked).toBeGreaterThan(0)
})

test('the type grid opened on its own loads the server types', async ({ page }) => {
  await openHome(page)
  // Pushed without arguments, so no type list is handed over and the grid has to get its own.
  await navPush(page, '/design/type')
  const cells = page.getByTestId('type-cell')
  await expect(cells.first()).toBeVisible()
  await expect(cells.first()).toHaveText('客厅')
  await expect(page.getByText('装修设计')).toBeVisible()
  await animationsDone(page)
  await shot(page, 'test-results/screens/design-type.png')
})

test.describe('signed out', () => {
  test('"我的" opens the login screen and the tab stays where it was', async ({ page }) => {
    await openHome(page)
    await tab(page, '我的').click()
    await expect.poll(() => names(page)).toEqual(['/', '/login'])
    await page.goBack()
    await expect.poll(() => names(page)).toEqual(['/'])
    await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
    // A count of zero means the my page is not in the document at all, rather than merely hidden
    // behind the login screen.
    await expect(page.getByTestId('main-page-my')).toHaveCount(0)
  })

  test('a card tap opens the login screen and nothing else', async ({ page }) => {
    await openHome(page)
    // Index 2 is the third showcase card, the one that opens /design/type when signed in. Here
    // that route must not appear under /login.
    await page.getByTestId('design-card').nth(2).click()
    await expect.poll(() => names(page)).toEqual(['/', '/login'])
  })
})

test.describe('signed in', () => {
  test('a card reveals its screen from the point where the finger was lifted', async ({ page }) => {
    await openHome(page)
    await signIn(page)
    await expect(page.getByTestId('design-card').first()).toBeVisible()
    const card = page.getByTestId('design-card').filter({ hasText: '全屋设计' })
    // Scrolling comes before measuring, since the mouse click below takes viewport coordinates and
    // does not scroll by itself.
    await card.scrollIntoViewIfNeeded()
    const box = (await card.boundingBox())!
    const tap = { x: Math.round(box.x + 90), y: Math.round(box.y + box.height / 2) }
    await page.mouse.click(tap.x, tap.y)
    const layer = page.locator('[data-route="/design/type"]')
    await expect(layer).toHaveAttribute('data-transition', 'reveal')
    const frame = (await page.locator('#app-frame').boundingBox())!
    const centre = await layer.evaluate((el) => [el.style.getPropertyValue('--reveal-x'), el.style.getPropertyValue('--reveal-y')])
    // The reveal centre is relative to the app frame, not the window: with the frame's left edge
    // at 200, a tap at x = 300 must give "300 - 200", written as 100px.
    expect(centre).toEqual([`${tap.x - frame.x}px`, `${tap.y - frame.y}px`])
    // The grid shows the home type list it was handed.
    await expect(page.getByTestId('type-cell').first()).toHaveText('客厅')
  })

  test('"我的" opens the my tab in place', async ({ page }) => {
    await openHome(page)
    await signIn(page)
    await expect.poll(() => names(page)).toEqual(['/'])
    await tab(page, '我的').click()
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('my-page')).toBeVisible()
    // Unlike the design tab, this one changes the selected tab and pushes no route.
    expect(await names(page)).toEqual(['/'])
  })
})

test('a quick double tap on 试一下 opens the design screen once, and its second tap does not reach that screen', async ({ page }) => {
  await openHome(page)
  // A busy phone: the second tap waits in the queue and arrives after the new screen mounted.
  const cdp = await page.context().newCDPSession(page)
  // Slows the page's processor eightfold through the Chrome DevTools protocol, so this test needs
  // a Chromium browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
  await signIn(page)
  await expect(page.getByText('登录成功')).toBeHidden()
  const pill = page.getByTestId('design-card').first().getByRole('button', { name: /试一下/ })
  // Measured once and reused in the three rounds, which relies on home coming back at the same
  // scroll position.
  const box = (await pill.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  // The first round loads the tap's code; then the warm path, a quicker and a slower double tap.
  for (const [round, gapMs] of [[1, 250], [2, 150], [3, 300]]) {
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(gapMs)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => names(page)).toEqual(['/', '/design/create'])
    // The hidden check below would pass at once, before a queued tap was handled; this pause gives
    // a late tap time to do its harm first.
    await page.waitForTimeout(500)
    await expect(page.getByText('从相册选择'), `round ${round}: no photo sheet`).toBeHidden()
    expect(await names(page)).toEqual(['/', '/design/create'])
    await page.evaluate(() => (window as unknown as { __orvaneNav: { back(): boolean } }).__orvaneNav.back())
    await expect.poll(() => names(page)).toEqual(['/'])
    await page.waitForTimeout(400)
  }
})

test('on a slow network a card shows a neutral placeholder under its title until its pictures arrive', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route is set before the app opens, because the picture requests start while it loads.
  await page.route('**/files/catalog/home-*', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page)
  const card = page.getByTestId('design-card').first()
  await expect(card.locator('.design-card__title')).toHaveText('客厅')
  await animationsDone(page)
  const { data, info } = await sharp(await card.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // Well inside the card, away from the handle and the bar: not white, so a white title reads on it.
  const i = (Math.floor(info.height * 0.25) * info.width + Math.floor(info.width * 0.2)) * info.channels
  // White needs three high channels, so the lowest one decides: 240, 238, 230 passes, while 250,
  // 250, 250 fails.
  expect(Math.min(data[i], data[i + 1], data[i + 2]), 'the surface under the title is not white').toBeLessThan(235)
  await shot(page, 'test-results/screens/home-placeholder.png')
  // Lets the held requests go on, so no route handler is left waiting when the test ends.
  release()
})

test('the whole-room cards promise the style their screen opens with', async ({ page }) => {
  await openHome(page)
  await signIn(page)
  await expect(page.getByText('登录成功')).toBeHidden()
  for (const index of [0, 1]) {
    const card = page.getByTestId('design-card').nth(index)
    // The intro is split at the middle dot and its first part is the style: "A · B" promises "A".
    const promised = (await card.locator('.design-card__intro').innerText()).split('·')[0].trim()
    await card.click()
    const screen = page.getByTestId('create-page')
    // The locator must match a single element, so two pressed styles would fail as surely as a
    // wrong one.
    const chosen = screen.getByTestId('style-section').locator('[aria-pressed="true"]')
    await expect(chosen).toContainText(promised)
    await page.evaluate(() => (window as unknown as { __orvaneNav: { back(): boolean } }).__orvaneNav.back())
    await expect.poll(() => names(page)).toEqual(['/'])
    await page.waitForTimeout(400)
  }
})
