import type { Locator, Page } from '@playwright/test'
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

/** A fingerprint of what a card's canvas shows right now. */
function canvasPrint(card: Locator): Promise<string> {
  return card.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray()
    let hash = 0
    for (let i = 0; i < data.length; i += 16) hash = (hash * 31 + data[i]) | 0
    return String(hash)
  })
}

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
  const card = page.getByTestId('design-card').first()
  await expect(card).toHaveAttribute('data-paused', 'false')
  // Scroll for a while, then report how long after the last scroll event the cards resumed.
  const timing = page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]')!
    const card = document.querySelector<HTMLElement>('[data-testid="design-card"]')!
    const resumed = new Promise<number>((resolve) => {
      new MutationObserver(() => card.dataset.paused === 'false' && resolve(performance.now())).observe(card, { attributes: true })
    })
    let lastScroll = 0
    list.addEventListener('scroll', () => (lastScroll = performance.now()), { passive: true })
    let pausedWhileScrolling = true
    for (let i = 0; i < 12; i++) {
      list.scrollTop += 12
      await new Promise((r) => setTimeout(r, 40))
      pausedWhileScrolling &&= card.dataset.paused === 'true'
    }
    const resumedAt = await resumed
    return { pausedWhileScrolling, after: resumedAt - lastScroll }
  })
  await expect(card).toHaveAttribute('data-paused', 'true')
  const frozen = await canvasPrint(card)
  await page.waitForTimeout(200)
  expect(await canvasPrint(card)).toBe(frozen)
  const { pausedWhileScrolling, after } = await timing
  expect(pausedWhileScrolling).toBe(true)
  expect(after).toBeGreaterThanOrEqual(150)
  expect(after).toBeLessThan(1000)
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
