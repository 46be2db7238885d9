/*
 * Drives the result screen in a real browser against the local server, covering its
 * compare-picture download and its path into the painter and partial tool. Most tests register a
 * fresh account, put pictures on the server through its API and call `openResult`, which signs in
 * and pushes the screen with string arguments. The compare test then measures the downloaded
 * pixels with `stripes`, `region` and `meanDiff`, while the painter tests follow the navigation
 * stack. `openResult` starts the push record, so its own push counts in later totals.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { ApiPath } from '../contract/paths'
import { callApi, upload, waitForTask } from '../test-support/server-api'
import { compareLayout } from '../src/modules/image-creating/compare-picture'
import { freshPhone, navPush as push, navStack as stack, openApp, pushed, recordPushes, shot, signIn } from '../test-support/app-driver.mjs'
import { registeredAccount, submitTask, type Account } from '../test-support/works'
import { expect, test } from './app-test'
import { drag } from './paint-files'

// The result screen's 分享对比图 and 继续修改, against the local server.

const SHOTS = 'test-results/result-more'

/** A picture of stripes in two colours, so each one is told apart from the other. */
function stripes(width: number, height: number, a: string, b: string): Promise<Buffer> {
  // Eight vertical bars start at multiples of width / 8 and are width / 16 wide, so `b` fills half
  // the picture and `a` the other half. At 1800 px a bar is 112.5 px wide and the next starts 225
  // px further on.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${a}"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="${(i * width) / 8}" width="${width / 16}" height="${height}" fill="${b}"/>`).join('')}</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()
}

/**
 * Recording starts before the app opens, so the push made below is the first '/image_creating'
 * entry a test finds in `pushed`.
 */
async function openResult(page: Page, who: Account, args: Record<string, string>): Promise<void> {
  await recordPushes(page)
  await openApp(page)
  await signIn(page, who.phone, { via: '/my' })
  // The login message must be gone before the next screen opens, or it could still lie over the
  // buttons the tests tap.
  await expect(page.getByText('登录成功')).toBeHidden()
  await push(page, '/image_creating', { args })
  // The buttons are tapped only once the screen reports 'completed', so no test has to wait for
  // that itself.
  await expect(page.getByTestId('image-creating-page')).toHaveAttribute('data-status', 'completed')
}

/** Mean absolute difference of two raw RGB buffers of the same size. */
const meanDiff = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length

/**
 * Shrinks a cut-out to 64 × 48 and drops alpha, giving 64 × 48 × 3 = 9216 bytes whatever the
 * source size. `meanDiff` pairs bytes by index, so both of its inputs must have this same shape.
 * Averaging over the smaller size also evens out JPEG noise.
 */
async function region(bytes: Buffer, left: number, top: number, width: number, height: number): Promise<Buffer> {
  return sharp(bytes).extract({ left, top, width, height }).resize(64, 48, { fit: 'fill' }).removeAlpha().raw().toBuffer()
}

test('分享对比图: one JPEG, the photo on the left and the design on the right, long side within 2048', async ({ page, baseURL }) => {
  const who = await registeredAccount(baseURL!, freshPhone())
  // The two sources differ in size but share the 4:3 shape, and their colours lie far apart, so
  // swapped halves show up clearly in the mean difference.
  const before = await stripes(1800, 1350, '#2f6fd0', '#f2f2f2')
  const after = await stripes(1600, 1200, '#d9822b', '#1f1f1f')
  const beforeUrl = String((await upload(baseURL!, who.token, before)).envelope.data)
  const afterUrl = String((await upload(baseURL!, who.token, after)).envelope.data)
  await openResult(page, who, { originalImageUrl: beforeUrl, imageUrl: afterUrl, style: '北欧风格', color: '暖木色' })

  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download')
  await page.getByTestId('result-share-compare').click()
  const file = await download
  expect((await file.suggestedFilename())).toMatch(/^orvane_compare_\d+\.jpg$/)
  if (process.env.SCREENSHOTS === '1') await file.saveAs(`${SHOTS}/compare.jpg`)
  // With no format named, sharp encodes in the input's own format, so the 'jpeg' check below still
  // speaks for the downloaded file. The pixels go through one more JPEG pass here, which the
  // tolerance of 12 has to absorb.
  const bytes = await sharp(await file.path()).toBuffer()
  const meta = await sharp(bytes).metadata()
  expect(meta.format).toBe('jpeg')
  expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(2048)
  // Expected positions come from the app's own layout function, fed with the uploaded sizes. The
  // test therefore holds the file to that layout and keeps no second copy of its numbers.
  const l = compareLayout({ width: 1800, height: 1350 }, { width: 1600, height: 1200 })
  expect([meta.width, meta.height]).toEqual([l.width, l.height])

  // Inside each half (below its label), the picture it should hold, not the other one.
  const inset = Math.round(l.pictureHeight * 0.2)
  // The band begins a fifth of the way down and ends 4 px above the picture's lower edge, so edge
  // blending stays out. With a picture height of 700, inset is 140 and h is 700 - 140 - 4 = 556.
  const h = l.pictureHeight - inset - 4
  const left = await region(bytes, l.before.x, l.before.y + inset, l.before.width, h)
  const right = await region(bytes, l.after.x, l.after.y + inset, l.after.width, h)
  // Cuts the same vertical share from the source as `region` cut from the download. For a picture
  // height of 700 and a source of 1350, top is 270 and the height is round(556 / 700 × 1350) =
  // 1072.
  const crop = (src: Buffer, w: number, ph: number) => sharp(src).extract({ left: 0, top: Math.round((inset / l.pictureHeight) * ph), width: w, height: Math.round((h / l.pictureHeight) * ph) })
    .resize(64, 48, { fit: 'fill' }).removeAlpha().raw().toBuffer()
  const wantLeft = await crop(before, 1800, 1350)
  const wantRight = await crop(after, 1600, 1200)
  // Differences are on the 0 to 255 scale. Up to 12 allows for resampling and JPEG loss, while the
  // lower bound of 40 below proves that the two sources really are distinguishable, so a match
  // means something.
  expect(meanDiff(left, wantLeft)).toBeLessThan(12)
  expect(meanDiff(right, wantRight)).toBeLessThan(12)
  expect(meanDiff(left, wantRight)).toBeGreaterThan(40)
  await expect(page.getByText('对比图已保存')).toBeVisible()
})

test('分享对比图 without the photo it started from says so and saves nothing', async ({ page, baseURL }) => {
  const who = await registeredAccount(baseURL!, freshPhone())
  const afterUrl = String((await upload(baseURL!, who.token, await stripes(400, 300, '#d9822b', '#1f1f1f'))).envelope.data)
  // A photo that is gone from the server.
  await openResult(page, who, { originalImageUrl: `${baseURL}/files/uploads/${'0'.repeat(32)}.jpg`, imageUrl: afterUrl })
  // Counting starts before the tap, so a download that slipped out ahead of the error message
  // would be seen too.
  let downloads = 0
  page.on('download', () => downloads++)
  await page.getByTestId('result-share-compare').click()
  // The message marks the end of the attempt. Checking the count before it appeared would pass
  // simply because nothing had happened yet.
  await expect(page.getByText('对比图生成失败: 原始图片不存在')).toBeVisible()
  expect(downloads).toBe(0)
})

test('继续修改: the result opens in the brush painter; marked, the partial tool sends it as a new work; back returns to the result', async ({ page, baseURL }) => {
  const who = await registeredAccount(baseURL!, freshPhone())
  const first = await waitForTask(baseURL!, who.token, await submitTask(baseURL!, who, { designId: '101', image: who.photoUrl }), 20_000)
  await openResult(page, who, { taskId: String(first.taskId), originalImageUrl: who.photoUrl, imageUrl: String(first.imageUrl) })
  await page.getByTestId('result-continue').click()
  const painter = page.getByTestId('painter-editor')
  await expect(painter).toBeVisible()
  await expect(painter).toHaveAttribute('data-mode', 'brush')
  // The picture must have finished loading before the stroke, since its box is what the drag is
  // aimed at.
  await expect(painter.getByTestId('paint-picture').locator('img')).toHaveJSProperty('complete', true)
  // The painter counts as in place when its left edge reaches 0. A stroke begun while it was still
  // moving would use positions that no longer fit.
  await expect.poll(async () => (await painter.boundingBox())?.x).toBe(0)
  await drag(page, painter.getByTestId('paint-picture'), [[0.3, 0.5], [0.7, 0.55]])
  await painter.getByTestId('paint-done').click()
  const partial = page.getByTestId('partial-page')
  await expect(partial.getByTestId('upload-image-photo').first()).toBeVisible()
  // The painter has left the stack, so the partial tool sits directly on the result it came from.
  expect((await stack(page)).slice(-2)).toEqual(['/image_creating', '/design/partial'])

  await partial.getByTestId('style-section').getByTestId('strip-item').first().click()
  await partial.getByTestId('generate-button').click()
  // One push came from `openResult` and the second follows the generate button, so 2 means exactly
  // one new result screen was opened.
  await expect.poll(async () => (await pushed(page)).filter(([n]) => n === '/image_creating').length).toBe(2)
  // A new work beside the first, made from the result with the marks on it.
  const works = async () =>
    ((await callApi(baseURL!, ApiPath.workList, { page: 1, size: 10 }, { token: who.token })).envelope.data as { records: { taskId: string }[] }).records
  await expect.poll(async () => (await works()).length).toBe(2)
  // The first work is now at index 1, behind the new one, which also shows that it was kept and
  // not replaced.
  expect((await works())[1].taskId).toBe(first.taskId)
})

test('继续修改 closed in the painter without marks returns to the result; a result that cannot be downloaded says so', async ({ page, baseURL }) => {
  const who = await registeredAccount(baseURL!, freshPhone())
  const first = await waitForTask(baseURL!, who.token, await submitTask(baseURL!, who, { designId: '101', image: who.photoUrl }), 20_000)
  await openResult(page, who, { originalImageUrl: who.photoUrl, imageUrl: String(first.imageUrl) })
  await page.getByTestId('result-continue').click()
  await expect(page.getByTestId('painter-editor')).toBeVisible()
  await expect.poll(async () => (await page.getByTestId('painter-editor').boundingBox())?.x).toBe(0)
  await page.getByTestId('paint-close').click()
  // Closing without marks leads back to the result itself, with no partial tool opened on the way.
  await expect.poll(() => stack(page)).toEqual(['/', '/image_creating'])

  // This pushes a second result screen over the first, with a picture address under which the
  // server has no file.
  await push(page, '/image_creating', { args: { originalImageUrl: who.photoUrl, imageUrl: `${baseURL}/files/results/${'0'.repeat(32)}.jpg` } })
  // Two result screens are now on the stack, so `last()` picks the upper one. A bare test id could
  // match both and fail Playwright's strict mode.
  await page.getByTestId('image-creating-page').last().getByTestId('result-continue').click()
  await expect(page.getByText('结果图片下载失败，请稍后重试')).toBeVisible()
  expect(await stack(page)).toEqual(['/', '/image_creating', '/image_creating'])
})

for (const width of [320, 430]) {
  test(`继续修改 and 分享对比图 at ${width} px`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 812 })
    const who = await registeredAccount(baseURL!, freshPhone())
    await openResult(page, who, { originalImageUrl: who.photoUrl, imageUrl: who.photoUrl, style: '北欧风格', color: '暖木色' })
    for (const id of ['result-continue', 'result-share-compare']) {
      // `boundingBox` gives null for an element that is not visible, in which case the next line
      // throws and the test fails. The id passed to `expect` names the button at fault.
      const box = (await page.getByTestId(id).boundingBox())!
      expect(box.x + box.width, id).toBeLessThanOrEqual(width)
      expect(box.height, id).toBeGreaterThanOrEqual(44)
    }
    await shot(page, `${SHOTS}/result-${width}.png`)
  })
}
