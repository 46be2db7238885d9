/*
 * Checks shared views on the app's development gallery: the before/after comparer, the picture
 * preview, the grid, the refreshing list and the tab bar. Tests open the gallery with
 * `openGallery`, find a sample by test id and act on it with mouse or touch. The comparer draws on
 * a canvas, so its state is read from composed pixels and sorted by colour: warm for the after
 * picture, grey for the before one, checkered where nothing is drawn. Positions are fractions of
 * the view, which keeps them independent of its size.
 */
import type { Page } from '@playwright/test'
import { type ComposedView, composedView } from './composed-view'
import { animationsDone, navPush, openApp, shot } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'

const SHOTS = 'test-results/shared-views'

/**
 * Describes just the part of the page's navigator that these tests need for typing; nothing checks
 * at run time that the page matches it.
 */
interface NavHook {
  push(name: string, options?: { args?: unknown }): Promise<unknown>
  stack: { name: string }[]
}
// Runs inside the page: reaches the app's development navigator hook.
type NavWindow = Window & { __orvaneNav: NavHook }

async function openGallery(page: Page, query = ''): Promise<void> {
  await openApp(page)
  await navPush(page, `/dev/gallery${query}`)
  await expect(page.getByTestId('dev-gallery')).toBeVisible()
}

/** RGBA of the comparer as shown on screen, at a fraction of its width and height. */
async function pixel(page: Page, testId: string, fx: number, fy: number): Promise<number[]> {
  // Each call composes the view anew, so it can be polled until a picture has loaded or the
  // divider has moved. Where several points of one moment are needed, `composedView` is called
  // once and asked repeatedly.
  return (await composedView(page.getByTestId(testId).getByTestId('before-after-image'))).at(fx, fy)
}

// The drawn room: a warm wooden floor after, a grey one before.
const isWarm = ([r, , b]: number[]) => r - b > 40
/**
 * The alpha test matters: an undrawn pixel of 0, 0, 0, 0 has equal channels and would otherwise
 * pass as grey.
 */
const isGrey = ([r, g, b, a]: number[]) => a > 200 && Math.abs(r - b) < 20 && Math.abs(r - g) < 20
// The gallery's checkered frame behind the view without pictures.
const CHECKER = [[0xe2, 0xe8, 0xf0], [0xf8, 0xfa, 0xfc]]
/**
 * Each channel may be off by 3, so 226, 232, 240 also matches 228, 231, 240. Only the three listed
 * channels are compared; the pixel's alpha is ignored.
 */
const isChecker = (px: number[]) => CHECKER.some((c) => c.every((v, i) => Math.abs(v - px[i]) <= 3))

const paints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orvaneBeforeAfterStats: { paints: number } }).__orvaneBeforeAfterStats.paints)

test.describe('before/after comparer', () => {
  test('paused from the start: the after picture covers the left 5 %', async ({ page }) => {
    await openGallery(page)
    const view = page.getByTestId('ba-paused')
    // 0.02 lies inside the left 5 % and 0.12 beyond it, both low in the picture where the floor
    // is. Polling the first also waits for the pictures to load.
    await expect.poll(async () => isWarm(await pixel(page, 'ba-paused', 0.02, 0.8))).toBe(true)
    expect(isGrey(await pixel(page, 'ba-paused', 0.12, 0.8))).toBe(true)
    // sharp on a phone: the canvas has the device's pixels
    const size = await view.locator('canvas[data-layer="after"]').evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth])
    // The canvas holds two pixels for each CSS pixel, which ties this check to a device scale
    // factor of 2.
    expect(size[0]).toBe(size[1] * 2)
    await shot(view, `${SHOTS}/comparer-paused.png`)
  })

  test('dragged to the far right it stops at 0.95, holds still, and jumps back on release', async ({ page }) => {
    await openGallery(page)
    const view = page.getByTestId('ba-drag')
    // Mouse positions are relative to the viewport, so the view is scrolled into place before its
    // box is measured.
    await view.scrollIntoViewIfNeeded()
    const box = (await view.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The pointer ends 60 px beyond the right edge, so it is the clamp and not the pointer that
    // decides where the divider stops.
    await page.mouse.move(box.x + box.width + 60, box.y + box.height / 2, { steps: 8 })
    await expect.poll(async () => isWarm(await pixel(page, 'ba-drag', 0.9, 0.8))).toBe(true)
    // Warm at 0.9 and grey at 0.975 enclose the divider between them, which fits a stop at 0.95.
    expect(isGrey(await pixel(page, 'ba-drag', 0.975, 0.8))).toBe(true)
    await shot(view, `${SHOTS}/comparer-dragged-right.png`)
    // The finger rests and the divider stays where it stopped. (That a resting divider is not
    // repainted at all is held by the render box's own test: the paint count here is the whole
    // gallery's, and the running comparer beside it keeps that count moving on a busy host.)
    await page.waitForTimeout(600)
    expect(isWarm(await pixel(page, 'ba-drag', 0.9, 0.8))).toBe(true)
    expect(isGrey(await pixel(page, 'ba-drag', 0.975, 0.8))).toBe(true)
    // Read while the button is still down, as the baseline for the repaint expected after release.
    const held = await paints(page)
    await page.mouse.up()
    await expect.poll(() => paints(page)).toBeGreaterThan(held)
  })

  test('with no pictures only the handle and the labels are drawn', async ({ page }) => {
    await openGallery(page)
    const view = page.getByTestId('ba-empty')
    await view.scrollIntoViewIfNeeded()
    const comparer = view.getByTestId('before-after-image')
    // the handle's blue arrows on the knob at 5 %
    const blueNear = (composed: ComposedView, fx: number, fy: number) =>
      Array.from({ length: 81 }, (_, i) => composed.at(fx + ((i % 9) - 4) * 0.004, fy + (Math.floor(i / 9) - 4) * 0.01)).some(([r, , b]) => b - r > 80)
    // The 81 probes form a 9 × 9 grid around the knob, reaching 0.016 of the width and 0.04 of the
    // height to each side, so x runs from 0.034 to 0.066. One blue hit is enough, because the
    // arrows are thin and a single probe could fall between them.
    await expect.poll(async () => blueNear(await composedView(comparer), 0.05, 0.5)).toBe(true)
    // Composed once the handle has been seen, and used for all the checks that follow, so they
    // describe one and the same picture.
    const composed = await composedView(comparer)
    // the checkered frame shows through where a picture would be
    expect(isChecker(composed.at(0.5, 0.8))).toBe(true)
    expect(isChecker(composed.at(0.6, 0.3))).toBe(true)
    expect(composed.at(0.92, 0.1)[0]).toBeLessThan(140) // the Before label's dark box
    await shot(view, `${SHOTS}/comparer-no-pictures.png`)
  })

  test('without dragging the card underneath gets the tap', async ({ page }) => {
    await openGallery(page)
    const view = page.getByTestId('ba-running')
    await view.scrollIntoViewIfNeeded()
    await view.click()
    // Exactly 1 shows that the tap passed through the comparer to the card and was not counted
    // twice.
    await expect(page.getByTestId('card-taps')).toHaveText('1')
  })
})

test.describe('pictures and preview', () => {
  test('a tapped picture opens the preview without a counter, and the close button leaves it', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('img-asset').locator('img').click()
    const preview = page.getByTestId('image-preview')
    await expect(preview.getByTestId('preview-image')).toBeVisible()
    await expect(preview.getByTestId('preview-counter')).toHaveCount(0)
    await animationsDone(page)
    await shot(page, `${SHOTS}/preview-one.png`)
    await preview.getByTestId('preview-close').click()
    await expect(preview).toHaveCount(0)
    await expect(page.getByTestId('dev-gallery')).toBeVisible()
  })

  test('three pictures: counter, swipe, pinch clamped to 0.5× and 4×, double tap resets', async ({ page }) => {
    await openGallery(page)
    await page.evaluate(() => {
      // `void` drops the promise that `push` returns, so `evaluate` does not wait for it and the
      // test can go on while the preview is open.
      void (window as unknown as NavWindow).__orvaneNav.push('/image_preview', {
        args: {
          images: ['assets/images/compare/sample_after.png', 'assets/images/compare/sample_before.png', 'assets/images/home/compare.png'],
          type: 'asset',
        },
      })
    })
    const counter = page.getByTestId('preview-counter')
    await expect(counter).toHaveText('1 / 3')
    // A drag 240 px to the left, made in steps so that the view receives moves on the way and not
    // just one jump.
    await page.mouse.move(300, 400)
    await page.mouse.down()
    await page.mouse.move(60, 400, { steps: 6 })
    await page.mouse.up()
    await expect(counter).toHaveText('2 / 3')

    // Playwright's touchscreen offers only single taps. Two fingers need raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // `from` and `to` are distances between the fingers, kept centred on x = 187. For 60 to 340
    // the six moves widen the gap by about 46.7 px each: 106.7, 153.3 and so on up to 340.
    const pinch = async (from: number, to: number) => {
      const at = (d: number) => [
        { x: 187 - d / 2, y: 400, id: 1 },
        { x: 187 + d / 2, y: 400, id: 2 },
      ]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 6) })
      }
      // An empty list of points lifts both fingers at once.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // `a` is the horizontal factor of the computed matrix. A transform of 'none' parses as the
    // identity, so an untouched picture reads 1.
    const scale = () =>
      page.locator('[data-testid="image-preview"] .zoom').first().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
    // 340 / 60 is about 5.7, so the scale of 4 comes from the upper limit and not from the
    // gesture.
    await pinch(60, 340) // more than 4× apart
    await expect.poll(scale).toBeCloseTo(4)
    await shot(page, `${SHOTS}/preview-zoomed.png`)
    await page.waitForTimeout(350) // not a double tap with what follows
    await page.touchscreen.tap(187, 400)
    await page.touchscreen.tap(187, 400)
    await expect.poll(scale).toBeCloseTo(1)
    // Keeps the coming touches from being taken together with the taps just made.
    await page.waitForTimeout(350)
    // 40 / 300 is about 0.13, well under the lower limit, so the picture must stop at 0.5. The
    // reset to 1 above gives this pinch its starting scale.
    await pinch(300, 40)
    await expect.poll(scale).toBeCloseTo(0.5)
  })
})

test.describe('lists and loaders', () => {
  test('the grid always has two columns', async ({ page }) => {
    await openGallery(page)
    const cells = page.getByTestId('grid').locator('.common-grid-cell')
    await expect(cells).toHaveCount(6)
    // Left edges are rounded so that fractions of a pixel do not count as extra columns. Six cells
    // with two distinct edges means two columns.
    const xs = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    expect(new Set(xs).size).toBe(2)
  })

  test('pull-up loads with the footer texts until there is no more; pull-down shows 加载完成', async ({ page }) => {
    await openGallery(page)
    const box = page.getByTestId('refresh')
    await box.scrollIntoViewIfNeeded()
    const footer = box.getByTestId('refresh-footer')
    await expect(footer).toHaveText('上拉加载更多')
    const scroller = box.locator('.refresh-scroll')
    const rows = box.locator('.row')
    // Each pull-up brings six more rows. The scroll after this loop finds nothing further and
    // turns the footer to 'noMore'.
    for (const count of [12, 18]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(footer).toHaveText('加载更多...')
      await shot(box, `${SHOTS}/refresh-loading.png`)
      await expect(rows).toHaveCount(count)
      // The next round must not scroll while a load is still running, or its pull might start
      // nothing.
      await expect(footer).toHaveAttribute('data-state', 'idle')
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(footer).toHaveAttribute('data-state', 'noMore')
    await expect(footer).toHaveText('没有更多数据')

    // Back to the top first, since a downward drag would otherwise scroll the list instead of
    // pulling the header out.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    const b = (await box.boundingBox())!
    await page.mouse.move(b.x + b.width / 2, b.y + 20)
    await page.mouse.down()
    await page.mouse.move(b.x + b.width / 2, b.y + 200, { steps: 10 })
    // Taken with the button still held, because releasing it starts the refresh.
    await shot(box, `${SHOTS}/refresh-pulled.png`)
    await page.mouse.up()
    const header = box.getByTestId('refresh-header')
    await expect(header).toHaveAttribute('data-state', 'refreshing')
    await expect(header).toHaveText('加载完成')
    await shot(box, `${SHOTS}/refresh-completed.png`)
    // The 18 loaded rows shrink to six, so a refresh starts the list over and does not add to it.
    await expect(rows).toHaveCount(6)
    await expect(header).toHaveAttribute('data-state', 'idle', { timeout: 3000 })
  })

  test('the gallery as a whole', async ({ page }) => {
    await openGallery(page)
    await animationsDone(page)
    await shot(page, `${SHOTS}/gallery-top.png`)
    // A blank text is shown as '--', while an absent one, checked next, shows a progress
    // indicator: no content and not yet loaded are kept apart.
    await expect(page.getByTestId('text-blank')).toHaveText('--')
    await expect(page.getByTestId('text-absent').getByRole('progressbar')).toBeVisible()
    await page.getByTestId('tab-bar').scrollIntoViewIfNeeded()
    await page.getByTestId('tab-bar').getByRole('tab', { name: '我的' }).click()
    await expect(page.getByTestId('tab-bar').getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await shot(page, `${SHOTS}/gallery-bars.png`)
  })
})
