/*
 * Checks the one-tap selection on a photo from sofaRoom, which comes with a mask of the sofa's
 * pixels and a point to tap. One test goes the whole way, from upload and tap to the generated
 * work, then fetches the picture the server holds and measures its blue against the mask. The
 * others open the painter directly on a file set up by putFile and follow the number of layers in
 * data-layers. Taps are given as fractions of the picture, so they do not depend on its size on
 * the screen.
 */
import { ApiPath } from '../contract/paths'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { callApi, signIn } from '../test-support/server-api'
import { freshPhone, navPush as push, openApp, pushed, recordPushes, shot, signIn as signInByPassword } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'
import { APP_BLUE, putFile } from './paint-files'
import { sofaRoom, type SofaRoom } from './sofa-room'

// 一键选取 in the brush painter: one tap marks a surface as a brush mark would.

const SHOTS = 'test-results/one-tap-select'
const PHOTO = '/orvane/tmp/sofa-room.jpg'

/**
 * Made once in beforeAll and then just read, since the tests share the same photo and mask.
 */
let room: SofaRoom
test.beforeAll(async () => {
  room = await sofaRoom()
})

async function pictureReady(page: Page): Promise<void> {
  await expect(page.getByTestId('paint-picture').locator('img')).toHaveJSProperty('complete', true)
  await expect(page.getByTestId('paint-area').locator('.loading')).toHaveCount(0)
  // The editor is at x = 0 once it has finished moving in. A picture box measured earlier would be
  // out of date by the time of the click.
  await expect.poll(async () => (await page.getByTestId('painter-editor').boundingBox())?.x).toBe(0)
}

/** Taps the picture at fractions of it. */
async function tapPicture(page: Page, fx: number, fy: number): Promise<void> {
  // Measured anew at each tap, because the picture's place depends on the viewport and the layout.
  const box = (await page.getByTestId('paint-picture').boundingBox())!
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy)
}

/** Share of the sofa's pixels and of the rest that carry the half-opacity blue in `bytes`. */
async function blueCoverage(bytes: Buffer): Promise<{ sofa: number; outside: number }> {
  // Stretched to the photo's size, so that the same index means the same spot in both buffers.
  // Without alpha a pixel takes three bytes, hence the i * 3 below.
  const marked = await sharp(bytes).resize(room.width, room.height, { fit: 'fill' }).removeAlpha().raw().toBuffer()
  const plain = await sharp(room.photo).removeAlpha().raw().toBuffer()
  let onSofa = 0
  let sofa = 0
  let onRest = 0
  let rest = 0
  // Steps of 2 both ways look at a quarter of the pixels, which is enough for a share.
  for (let y = 0; y < room.height; y += 2) {
    for (let x = 0; x < room.width; x += 2) {
      const i = y * room.width + x
      const o = [plain[i * 3], plain[i * 3 + 1], plain[i * 3 + 2]]
      const m = [marked[i * 3], marked[i * 3 + 1], marked[i * 3 + 2]]
      // The colour this photo pixel would have under blue at half opacity: a channel of 200 under
      // a blue channel of 100 gives 150.
      const half = o.map((v, c) => (v + APP_BLUE[c]) / 2)
      const d = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
      // Compares two distances instead of asking for an exact colour, so small changes from
      // scaling and compression do no harm. On one channel with 200 plain and 150 blended, 170
      // counts as blue and 180 does not.
      const blue = d(m, half) < d(m, o)
      if (room.sofa[i]) {
        sofa++
        if (blue) onSofa++
      } else {
        rest++
        if (blue) onRest++
      }
    }
  }
  // Needs sampled pixels both on and off the sofa; an empty side would give NaN, which fails the
  // comparisons.
  return { sofa: onSofa / sofa, outside: onRest / rest }
}

test('one tap on the sofa: the design\'s uploaded picture is blue over the sofa and nowhere else', async ({ page, baseURL }) => {
  const phone = freshPhone()
  await recordPushes(page)
  await openApp(page)
  await signInByPassword(page, phone, { via: '/my' })
  await expect(page.getByText('登录成功')).toBeHidden()
  await push(page, '/design/partial?toolType=3&index=0')
  const screen = page.getByTestId('partial-page')
  // Waiting starts before the taps, or the chooser could open before anyone listens. The promise
  // is awaited further down.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByTestId('upload-image-add').first().click()
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'sofa-room.jpg', mimeType: 'image/jpeg', buffer: room.photo })

  await pictureReady(page)
  const editor = page.getByTestId('paint-editor')
  await page.getByTestId('paint-tool-select').click()
  await expect(page.getByTestId('paint-tolerance')).toBeVisible()
  await tapPicture(page, room.tap.x, room.tap.y)
  await expect(editor).toHaveAttribute('data-layers', '1')
  // No selection may be pending when the painter is closed, so the region is in the picture that
  // gets uploaded.
  await expect(page.getByTestId('paint-select-pending')).toHaveCount(0)
  await page.getByTestId('paint-done').click()
  await expect(page.getByTestId('painter-editor')).toBeHidden()

  await screen.getByTestId('style-section').getByTestId('strip-item').first().click()
  await screen.getByTestId('generate-button').click()
  // The push comes some time after the tap, so the record is polled until it holds the route, and
  // its arguments are read after that.
  await expect.poll(async () => (await pushed(page)).some(([n]) => n === '/image_creating')).toBe(true)
  const args = (await pushed(page)).find(([n]) => n === '/image_creating')![1]!.args as Record<string, string>

  // A second sign-in with the same phone, this time over the API, gives the token needed to read
  // that user's works.
  const { token } = await signIn(baseURL!, phone)
  const { envelope } = await callApi(baseURL!, ApiPath.workList, { page: 1, size: 10 }, { token })
  const task = (envelope.data as { records: Record<string, unknown>[] }).records.find((r) => r.taskId === args.taskId)
  expect(task).toBeDefined()
  // The picture as the server holds it, so the check covers what was uploaded and not just what
  // the painter drew on the screen.
  const uploaded = Buffer.from(await (await fetch(String(task!.inputImageUrl))).arrayBuffer())
  const cover = await blueCoverage(uploaded)
  // Up to a tenth of the sofa may be missed and just under a twentieth of the rest covered, which
  // leaves room for inexact edges.
  expect(cover.sofa, 'share of the sofa under the blue').toBeGreaterThanOrEqual(0.9)
  expect(cover.outside, 'share of the rest under the blue').toBeLessThan(0.05)
})

test.describe('一键选取 in the painter', () => {
  async function openPainter(page: Page): Promise<void> {
    await openApp(page)
    await putFile(page, PHOTO, room.photo)
    // The path is passed as an argument because the function runs in the page. The push is not
    // returned, so the call does not wait for the painter to close.
    await page.evaluate((path) => {
      const nav = (window as unknown as { __orvaneNav: { push(n: string, o: unknown): Promise<unknown> } }).__orvaneNav
      void nav.push('/painter_editor', { args: { file: path, tool: 'freeStyle' } })
    }, PHOTO)
    await pictureReady(page)
  }

  test('taps add regions as one undo step each; a tap on a selected one adds nothing; an eraser tap removes it', async ({ page }) => {
    await openPainter(page)
    const editor = page.getByTestId('paint-editor')
    await expect(editor.getByRole('toolbar').getByRole('button')).toHaveText(['自由涂抹', '一键选取', '橡皮擦'])
    await expect(page.getByTestId('paint-tolerance')).toHaveCount(0)
    await page.getByTestId('paint-tool-select').click()
    await tapPicture(page, room.tap.x, room.tap.y)
    await expect(editor).toHaveAttribute('data-layers', '1')
    // Again on the sofa: nothing new; on the wall: a second region.
    await tapPicture(page, room.tap.x + 0.02, room.tap.y)
    // A point in the upper middle of the picture, away from the sofa, which makes a region of its
    // own.
    await tapPicture(page, 0.5, 0.2)
    await expect(editor).toHaveAttribute('data-layers', '2')
    // The count is 2 already; the pause gives a late third region time to show before the count is
    // checked again.
    await page.waitForTimeout(300)
    await expect(editor).toHaveAttribute('data-layers', '2')
    await page.getByTestId('paint-undo').click()
    await expect(editor).toHaveAttribute('data-layers', '1')
    await page.getByTestId('paint-redo').click()
    await expect(editor).toHaveAttribute('data-layers', '2')

    await page.getByTestId('paint-tool-eraser').click()
    // The eraser takes the tapped region away whole, and the undo below brings it back in one
    // step.
    await tapPicture(page, room.tap.x, room.tap.y)
    await expect(editor).toHaveAttribute('data-layers', '1')
    await page.getByTestId('paint-undo').click()
    await expect(editor).toHaveAttribute('data-layers', '2')
  })

  test('without a worker the tool is not offered', async ({ page }) => {
    await page.addInitScript(() => {
      // Runs before the app's scripts, so the app finds no OffscreenCanvas when it looks for one
      // and leaves the tool out of the bar.
      Object.defineProperty(window, 'OffscreenCanvas', { value: undefined })
    })
    await openPainter(page)
    await expect(page.getByTestId('paint-editor').getByRole('toolbar').getByRole('button')).toHaveText(['自由涂抹', '橡皮擦'])
  })

  for (const width of [320, 430]) {
    test(`the tool and its tolerance slider at ${width} px`, async ({ page }) => {
      // Set before the painter opens, so that it is laid out for this width from the start.
      await page.setViewportSize({ width, height: 812 })
      await openPainter(page)
      await page.getByTestId('paint-tool-select').click()
      await tapPicture(page, room.tap.x, room.tap.y)
      await expect(page.getByTestId('paint-editor')).toHaveAttribute('data-layers', '1')
      const slider = page.getByTestId('paint-tolerance')
      await expect(slider).toBeVisible()
      const box = (await slider.boundingBox())!
      // The slider's right edge has to lie within the viewport: at 320 px, a slider at x = 20 may
      // be at most 300 px wide.
      expect(box.x + box.width).toBeLessThanOrEqual(width)
      await shot(page, `${SHOTS}/painter-select-${width}.png`)
    })
  }
})
