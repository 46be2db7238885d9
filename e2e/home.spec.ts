import type { Locator, Page } from '@playwright/test'
import { layersPrint } from './composed-view'
import { test, expect } from './fixtures'

type NavHook = { stack: { name: string }[]; back(): boolean }
const names = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orvaneNav: NavHook }).__orvaneNav.stack.map((e) => e.name))

const SHOWCASE_TITLES = ['客厅', '卧室', '全屋设计', '商铺门头', '局部修改 · 墙面', '局部修改 · 沙发', '家具替换']
const TOOL_TITLES = ['全屋设计', '商铺门头设计', '局部修改', '家具替换']

async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.key_agreed_user_protocol', 'true'))
  await page.goto('/')
  await expect(page.getByTestId('design-card').first()).toBeVisible()
}

/** A fingerprint of what a card's comparer shows right now. */
const canvasPrint = (card: Locator) => layersPrint(card.getByTestId('before-after-image'))

async function expectMoving(card: Locator): Promise<void> {
  const first = await canvasPrint(card)
  await expect.poll(() => canvasPrint(card), { timeout: 3000 }).not.toBe(first)
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label })

test('a fresh start goes through consent to the home showcase of the server, with moving dividers', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并接受' }).click()
  const cards = page.getByTestId('design-card')
  await expect(cards.first()).toBeVisible()
  expect(await names(page)).toEqual(['/'])
  await expect(cards.locator('.design-card__title')).toHaveText(SHOWCASE_TITLES)
  await expect(cards.first().getByText('试一下')).toBeVisible()
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expectMoving(cards.first())
  await expectMoving(cards.nth(1))
  await page.screenshot({ path: 'test-results/screens/home.png' })
})

test('scrolling pauses the cards; they move again 150 ms after the last scroll', async ({ page }) => {
  await openHome(page)
  // A picture still arriving would repaint a paused card; let the pictures land first.
  await page.waitForLoadState('networkidle')
  const card = page.getByTestId('design-card').first()
  await expect(card).toHaveAttribute('data-paused', 'false')
  // Scroll for a while; note how long after the scroll before it each resumption came.
  const timing = page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]')!
    const card = document.querySelector<HTMLElement>('[data-testid="design-card"]')!
    let lastScroll = 0
    const gaps: number[] = []
    let onResume: (() => void) | undefined
    new MutationObserver(() => {
      if (card.dataset.paused !== 'false') return
      gaps.push(performance.now() - lastScroll)
      onResume?.()
    }).observe(card, { attributes: true, attributeFilter: ['data-paused'] })
    list.addEventListener('scroll', () => (lastScroll = performance.now()), { passive: true })
    let pausedWhileScrolling = true
    // Keeps scrolling until the test has seen the frozen frame, however slow the machine is.
    const w = window as unknown as { __stopScroll?: boolean }
    for (let i = 0; i < 12 || (!w.__stopScroll && i < 250); i++) {
      // Down and back up again, so the first card stays in view (off screen it would sleep).
      list.scrollTop += Math.floor(i / 8) % 2 === 0 ? 12 : -12
      await new Promise((r) => setTimeout(r, 40))
      // A machine too busy to scroll again within 150 ms may rightly let the cards move meanwhile.
      if (performance.now() - lastScroll < 150) pausedWhileScrolling &&= card.dataset.paused === 'true'
    }
    if (card.dataset.paused !== 'false') await new Promise<void>((resolve) => (onResume = resolve))
    return { pausedWhileScrolling, gaps }
  })
  await expect(card).toHaveAttribute('data-paused', 'true')
  // The paused look is painted with the next frame, which a busy machine may be slow to give.
  let frozen = await canvasPrint(card)
  await expect
    .poll(async () => {
      const now = await canvasPrint(card)
      const settled = now === frozen
      frozen = now
      return settled
    }, { intervals: [100] })
    .toBe(true)
  await page.waitForTimeout(200)
  expect(await canvasPrint(card)).toBe(frozen)
  await page.evaluate(() => void ((window as unknown as { __stopScroll?: boolean }).__stopScroll = true))
  const { pausedWhileScrolling, gaps } = await timing
  expect(pausedWhileScrolling).toBe(true)
  // Never sooner than 150 ms after a scroll, and soon after the last one.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(150)
  expect(gaps.at(-1)).toBeLessThan(1000)
  await expectMoving(card)
})

test('"设计" opens the picker with the server tools over an unpainted showcase; closing brings it back', async ({ page }) => {
  await openHome(page)
  await tab(page, '设计').click()
  await expect(page.getByTestId('tool-item')).toHaveText(TOOL_TITLES.map((t) => new RegExp(t)))
  expect(await names(page)).toEqual(['/', '/design/tool'])
  await expect(page.getByTestId('home-showcase')).toHaveCSS('visibility', 'hidden')
  await expect(page.getByTestId('design-card').first()).toHaveAttribute('data-paused', 'true')
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('[data-testid="tool-item"] img.cache-image-picture')).toHaveCount(4)
  await page.waitForTimeout(500)
  await page.screenshot({ path: 'test-results/screens/design-tool.png' })

  await page.getByTestId('design-tool-close').click()
  await expect.poll(() => names(page)).toEqual(['/'])
  await expect(page.getByTestId('home-showcase')).toHaveCSS('visibility', 'visible')
  await expect(page.getByTestId('design-card').first()).toHaveAttribute('data-paused', 'false')
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')

  // A tap on the dimmed screen above the sheet closes it too; each opening loads the tools again.
  await tab(page, '设计').click()
  await expect(page.getByTestId('tool-item')).toHaveCount(4)
  await page.mouse.click(180, 120)
  await expect.poll(() => names(page)).toEqual(['/'])

  // And so does the system back action, once.
  await tab(page, '设计').click()
  await expect(page.getByTestId('tool-item')).toHaveCount(4)
  await page.goBack()
  await expect.poll(() => names(page)).toEqual(['/'])
  await expect(page.getByTestId('home-showcase')).toHaveCSS('visibility', 'visible')
})

test('the type grid opened on its own loads the server types', async ({ page }) => {
  await openHome(page)
  await page.evaluate(() => {
    void (window as unknown as { __orvaneNav: { push(n: string): Promise<unknown> } }).__orvaneNav.push('/design/type')
  })
  const cells = page.getByTestId('type-cell')
  await expect(cells.first()).toBeVisible()
  await expect(cells.first()).toHaveText('客厅')
  await expect(page.getByText('装修设计')).toBeVisible()
  await page.waitForTimeout(900)
  await page.screenshot({ path: 'test-results/screens/design-type.png' })
})

test.describe('signed out', () => {
  test('"我的" opens the login screen and the tab stays where it was', async ({ page }) => {
    await openHome(page)
    await tab(page, '我的').click()
    await expect.poll(() => names(page)).toEqual(['/', '/login'])
    await page.goBack()
    await expect.poll(() => names(page)).toEqual(['/'])
    await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('main-page-my')).toHaveCount(0)
  })

  test('a card tap opens the login screen and nothing else', async ({ page }) => {
    await openHome(page)
    await page.getByTestId('design-card').nth(2).click()
    await expect.poll(() => names(page)).toEqual(['/', '/login'])
  })
})

let phones = 0
async function signIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    void (window as unknown as { __orvaneNav: { push(n: string): Promise<unknown> } }).__orvaneNav.push('/login/password')
  })
  const phone = `1378${String(Date.now() % 10_000_000 + ++phones).padStart(7, '0').slice(-7)}`
  await page.getByTestId('phone-field').locator('input').fill(phone)
  await page.getByTestId('password-field').locator('input').fill('pass-1234')
  await page.getByTestId('agreement-box').click()
  await page.getByTestId('password-submit').click()
  await expect.poll(() => names(page)).toEqual(['/'])
  await expect(page.getByTestId('design-card').first()).toBeVisible()
}

test.describe('signed in', () => {
  test('a card reveals its screen from the point where the finger was lifted', async ({ page }) => {
    await openHome(page)
    await signIn(page)
    const card = page.getByTestId('design-card').filter({ hasText: '全屋设计' })
    await card.scrollIntoViewIfNeeded()
    const box = (await card.boundingBox())!
    const tap = { x: Math.round(box.x + 90), y: Math.round(box.y + box.height / 2) }
    await page.mouse.click(tap.x, tap.y)
    const layer = page.locator('[data-route="/design/type"]')
    await expect(layer).toHaveAttribute('data-transition', 'reveal')
    const frame = (await page.locator('#app-frame').boundingBox())!
    const centre = await layer.evaluate((el) => [el.style.getPropertyValue('--reveal-x'), el.style.getPropertyValue('--reveal-y')])
    expect(centre).toEqual([`${tap.x - frame.x}px`, `${tap.y - frame.y}px`])
    // The grid shows the home type list it was handed.
    await expect(page.getByTestId('type-cell').first()).toHaveText('客厅')
  })

  test('"我的" opens the my tab in place', async ({ page }) => {
    await openHome(page)
    await signIn(page)
    await tab(page, '我的').click()
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('my-page')).toBeVisible()
    expect(await names(page)).toEqual(['/'])
  })
})
