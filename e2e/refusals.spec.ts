/*
 * Checks that refused taps explain themselves and that accepted ones go through at the first try.
 * The tests open a screen through the navigator, pick a generated photo through the file chooser
 * where one is needed, and wait for the painter to arrive before touching it. They then read the
 * outcome from three places: the visible toast, the stack of routes and the boxes of elements on
 * the screen. Touch input is sent as raw touch events, so drags and the taps that follow them
 * behave as under a finger.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { ApiPath } from '../contract/paths'
import { roomPhoto } from '../server/src/generator/test-photos'
import { callApi } from '../test-support/server-api'
import { animationsDone, freshPhone, navPush, navStack, openApp, shot } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'

// Whatever the app refuses, it says why: a greyed button, ✓ in the painter without marks.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })

/** Picks a photo from the "library": the sheet, then the file input. */
async function pickPhoto(page: Page, open: () => Promise<void>): Promise<void> {
  // Starts listening before the sheet is opened, so the chooser event cannot slip by; the promise
  // is awaited after the tap that triggers it.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await page.getByText('从相册选择').click()
  // 480 by 360 is 4:3, the shape that the letterbox check further down counts on.
  await (await chooser).setFiles({ name: 'room.jpg', mimeType: 'image/jpeg', buffer: await roomPhoto(480, 360) })
}

/** The painter as it stands once its picture is in and it has slid in. */
async function painterReady(page: Page) {
  const painter = page.getByTestId('painter-editor')
  await expect(painter.getByTestId('paint-picture').locator('img')).toHaveJSProperty('complete', true)
  await expect(painter.getByTestId('paint-area').locator('.loading')).toHaveCount(0)
  // While there is no box the value is undefined, which is not 0, so the poll simply goes on.
  // Drags measure the picture afterwards and need it at rest.
  await expect.poll(async () => (await painter.boundingBox())?.x).toBe(0)
  return painter
}

/** One touch drag across the picture, from and to fractions of it. */
async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.getByTestId('paint-picture').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // t is the way covered from the start: from 0.3 to 0.7, the fourth of eight moves has t 0.5 and
  // lands on 0.5.
  const at = ([fx, fy]: [number, number], t = 1) => ({ x: box.x + box.width * (from[0] + (fx - from[0]) * t), y: box.y + box.height * (from[1] + (fy - from[1]) * t) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from, 0)] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(to, i / 8)] })
  // An empty list of points means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('the greyed buttons say what they wait for', () => {
  for (const [tool, route, screen] of [
    ['whole room', '/design/create?typeId=101&title=客厅', 'create-page'],
    ['furniture change', '/design/change?toolType=1', 'change-page'],
  ] as const) {
    test(`${tool}: 生成 without a photo says so and opens nothing`, async ({ page }) => {
      // Init scripts run before the page's own scripts, so the setting is already there when the
      // app first reads its storage.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.change_example_dont_show', 'true'))
      await openApp(page)
      await navPush(page, route)
      const button = page.getByTestId(screen).getByTestId('generate-button')
      await expect(button).toHaveAttribute('aria-disabled', 'true')
      // Greyed is aria-disabled, which Playwright would wait out: tap it as a finger would.
      await button.click({ force: true })
      await expect(toast(page, '请先上传图片')).toBeVisible()
      // The stack holds paths without their query, so the query is cut off before comparing. An
      // unchanged stack shows that the tap opened nothing.
      expect(await navStack(page)).toEqual(['/', route.split('?')[0]])
    })
  }

  test('a greyed 登录 names what is missing, in the order of the form', async ({ page }) => {
    await openApp(page)
    await navPush(page, '/login/password')
    const form = page.getByTestId('password-login-page')
    const submit = form.getByTestId('password-submit')
    const phone = form.getByTestId('phone-field').locator('input')
    const password = form.getByTestId('password-field').locator('input')
    // Each entry adds one input to what the earlier ones left in the form, so the next missing
    // thing moves up: no number, a number of the right length that is refused, no password, no
    // consent.
    const steps: [string, () => Promise<void>][] = [
      ['请输入手机号', async () => {}],
      ['请输入正确的手机号', () => phone.fill('12345678901')],
      ['请输入密码', () => phone.fill('13800138000')],
      ['请先同意隐私协议和用户协议', () => password.fill('pass-1234')],
    ]
    // One tap after another, each while the last toast is still up: none lands on a toast.
    for (const [said, input] of steps) {
      // The input comes first, then the tap that should name what is still missing; swapping them
      // would bring up the previous message.
      await input()
      await expect(submit).toHaveAttribute('aria-disabled', 'true')
      await submit.click({ force: true })
      await expect(toast(page, said)).toBeVisible()
      // Both boxes are taken while the toast is up. It is clear of the button when it ends above
      // the button's top or starts below its bottom.
      const [t, b] = [(await toast(page, said).boundingBox())!, (await submit.boundingBox())!]
      expect(t.y + t.height <= b.y || t.y >= b.y + b.height, 'the toast keeps clear of the button').toBe(true)
    }
    // Consent is the last thing missing, so the button must now lose its greyed state.
    await form.getByTestId('agreement-box').click()
    await expect(submit).toHaveAttribute('aria-disabled', 'false')
  })
})

test.describe('the painter keeps ✓ until a design that needs marks has them', () => {
  for (const [tool, route, screen, mode, hint, needed] of [
    ['shop front', '/design/business?toolType=4', 'business-page', 'rect', '拖动框选需要设计的区域', '请先框选需要设计的区域'],
    ['partial', '/design/partial?toolType=3', 'partial-page', 'brush', '涂抹需要重新设计的区域', '请先涂抹需要重新设计的区域'],
  ] as const) {
    test(`${tool}: a hint until the first touch; ✓ with nothing drawn says what to draw; a mark then counts at the first ✓`, async ({ page }) => {
      await openApp(page)
      await navPush(page, route)
      await pickPhoto(page, () => page.getByTestId(screen).getByTestId('upload-image-add').first().click())
      const painter = await painterReady(page)
      // The mode follows from the design that opened the painter, and the hint and the refusal
      // text differ with it.
      await expect(painter).toHaveAttribute('data-mode', mode)
      await expect(painter.getByTestId('paint-hint')).toHaveText(hint)
      await page.screenshot({ path: `test-results/screens/painter-hint-${mode}.png` })

      await painter.getByTestId('paint-done').click()
      await expect(toast(page, needed)).toBeVisible()
      // Gives a wrongly accepted ✓ time to close the painter; read at once, the stack would look
      // right even then.
      await page.waitForTimeout(300)
      expect(await navStack(page)).toEqual(['/', route.split('?')[0], '/painter_editor'])

      await touchDrag(page, [0.3, 0.3], [0.7, 0.7])
      // The hint goes with the first touch and is removed from the page, not just hidden.
      await expect(painter.getByTestId('paint-hint')).toHaveCount(0)
      await expect(painter.getByTestId('paint-editor')).toHaveAttribute('data-layers', '1')
      await page.waitForTimeout(300)
      // One tap with no second try: if it were swallowed after the drag, the stack would keep the
      // painter and the poll below would fail.
      await painter.getByTestId('paint-done').tap()
      await expect.poll(() => navStack(page)).toEqual(['/', route.split('?')[0]])
      await expect(page.getByTestId(screen).getByTestId('upload-image-photo')).toBeVisible()
    })
  }

  test('whole room: a photo without marks is taken as it is, letterboxed over the checkerboard', async ({ page }) => {
    await openApp(page)
    await navPush(page, '/design/create?typeId=101&title=客厅')
    await pickPhoto(page, () => page.getByTestId('create-page').getByTestId('upload-image-add').click())
    const painter = await painterReady(page)
    // The hint asks for a rectangle here as well, but for this design ✓ is accepted without one.
    await expect(painter.getByTestId('paint-hint')).toHaveText('拖动框选需要设计的区域')
    await painter.getByTestId('paint-done').click()
    await expect.poll(() => navStack(page)).toEqual(['/', '/design/create'])
    const shown = page.getByTestId('create-page').getByTestId('upload-image-photo')
    await expect(shown.locator('img')).toBeVisible()
    // Read once the painter has slid away and the photo has faded in.
    await animationsDone(page)
    // The 4:3 photo is less tall than the area: above it the letterbox shows the checkerboard's
    // two dark tones (black at 87 % and black) alternating along the top row of squares.
    const { data, info } = await sharp(await shown.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const at = (fx: number, fy: number) => {
      // Takes the brightest of the three channels, so one upper limit holds for all of them.
      const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels
      return Math.max(data[i], data[i + 1], data[i + 2])
    }
    // Fifteen points along one line at 3 % of the height, spread widely enough to meet both tones
    // of the board.
    const row = [0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8].map((fx) => at(fx, 0.03))
    // The limit of 80 keeps the photo's light wall, above 200 in every channel, from passing as
    // letterbox.
    for (const [i, value] of row.entries()) expect(value, `letterbox at ${0.1 + i * 0.05}`).toBeLessThan(80)
    // The lowest value must come from a black square and the highest from a lighter one. A plain
    // black band would pass the limit above but fail the second check.
    expect(Math.min(...row), 'the black squares').toBeLessThan(10)
    expect(Math.max(...row), 'the 87 % squares').toBeGreaterThan(15)
    await shot(page, 'test-results/screens/design-create-photo.png')
  })

  for (const waitMs of [300, 600]) {
    test(`furniture change: ✓ ${waitMs} ms after a rectangle is finished takes it at the first tap`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.change_example_dont_show', 'true'))
      await openApp(page)
      await navPush(page, '/design/change?toolType=1')
      await pickPhoto(page, () => page.getByTestId('change-page').getByTestId('upload-image-add').first().click())
      const painter = await painterReady(page)
      await touchDrag(page, [0.25, 0.3], [0.6, 0.75])
      await expect(painter.getByTestId('paint-editor')).toHaveAttribute('data-layers', '1')
      // Two different pauses between lifting the finger and tapping ✓, so a tap lost soon after a
      // drag shows up in one case or the other.
      await page.waitForTimeout(waitMs)
      await painter.getByTestId('paint-done').tap()
      // Three seconds for the painter to close. The tap is not repeated, so a lost one cannot be
      // made good.
      await expect.poll(() => navStack(page), { timeout: 3000 }).toEqual(['/', '/design/change'])
    })
  }
})

test('at 320 px the lock-out toast fits the screen, in a few lines, clear of 登录', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  const phone = freshPhone()
  // The number goes through the login path once before the form tries the same number with a
  // different password.
  await callApi(baseURL!, ApiPath.login, { phone, authCode: 'pass-1234', loginWay: 1 })
  await openApp(page)
  await navPush(page, '/login/password')
  const form = page.getByTestId('password-login-page')
  await form.getByTestId('phone-field').locator('input').fill(phone)
  await form.getByTestId('password-field').locator('input').fill('not-the-password')
  await form.getByTestId('agreement-box').click()
  const submit = form.getByTestId('password-submit')
  const lockedOut = toast(page, '尝试次数过多')
  // Taps until the lock-out message shows, at most eight times, so the test need not know the
  // exact limit. The 400 ms pause leaves time for the reply before isVisible, which does not wait,
  // looks again.
  for (let i = 0; i < 8 && !(await lockedOut.isVisible()); i++) {
    await submit.click()
    await page.waitForTimeout(400)
  }
  // Waits once more, in case the message follows the last tap with a delay, and fails here if the
  // lock-out never came.
  await expect(lockedOut).toBeVisible()
  const t = (await lockedOut.boundingBox())!
  const b = (await submit.boundingBox())!
  // All four edges count: text wider than 320 px would run out at the sides without changing the
  // height.
  expect(t.x >= 0 && t.x + t.width <= 320 && t.y >= 0 && t.y + t.height <= 640, 'inside the screen').toBe(true)
  // A toast squeezed narrow would still fit the screen but grow tall, which is what this limit
  // catches.
  expect(t.height, 'a few lines, not a narrow column').toBeLessThan(135)
  // Being above or below the button counts as clear; standing beside it at the same height does
  // not.
  expect(t.y + t.height <= b.y || t.y >= b.y + b.height, 'clear of the button').toBe(true)
})
