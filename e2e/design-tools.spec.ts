import type { Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { detectMarks, type MarkStyle } from '../server/src/generator/marks'
import { decodePhoto } from '../server/src/generator/raster'
import { furniturePhoto, roomPhoto } from '../server/src/generator/test-photos'
import { callApi, signIn } from '../test-support/server-api'
import { layerPainted } from './composed-view'
import { paintAcrossMiddle as paint } from './paint-files'
import { freshPhone, navPush as push, navStack as stack, openApp, pushed, recordPushes, shot, signIn as signInByPassword } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'

// One journey per design tool, through the real photo input, the real painter and the real local
// server: the submitted task must be the signed-in user's, with the marks in its uploaded picture.

/** Starts the app, signs `phone` in by password and leaves it on "/"; pushes are recorded. */
async function signedIn(page: Page, phone: string): Promise<void> {
  await recordPushes(page)
  await openApp(page)
  await signInByPassword(page, phone, { via: '/my' })
  // The welcome toast sits over the middle of the screen until it fades.
  await expect(page.getByText('登录成功')).toBeHidden()
}

/** Picks a photo from the "library": the sheet, then the file input. */
async function pickPhoto(page: Page, open: () => Promise<void>, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes })
}


/** The arguments the generation screen was opened with. */
async function creatingArgs(page: Page): Promise<Record<string, string>> {
  await expect.poll(async () => (await pushed(page)).some(([n]) => n === '/image_creating')).toBe(true)
  const opened = (await pushed(page)).filter(([n]) => n === '/image_creating')
  expect(opened).toHaveLength(1)
  return opened[0][1]?.args as Record<string, string>
}

/** The user's task as the works list shows it, and the marks found in its uploaded picture. */
async function taskOnServer(baseURL: string, phone: string, taskId: string, style: MarkStyle): Promise<{ task: Record<string, unknown>; marks: number }> {
  const { token } = await signIn(baseURL, phone)
  const { envelope } = await callApi(baseURL, ApiPath.workList, { page: 1, size: 10 }, { token })
  const records = (envelope.data as { records: Record<string, unknown>[] }).records
  const task = records.find((r) => r.taskId === taskId)
  expect(task, 'the task is in the user\'s works').toBeDefined()
  const picture = Buffer.from(await (await fetch(String(task!.inputImageUrl))).arrayBuffer())
  // Read as the generator reads it.
  const found = detectMarks(await decodePhoto(picture, 'unreadable'), style, style === 'rect')
  return { task: task!, marks: found.regions.length }
}

interface Journey {
  tool: string
  route: string
  screen: string
  marks: MarkStyle
  /** What the screen offers as it opens. */
  opened?(page: Page): Promise<void>
  /** Chooses something other than the first entries and answers what the screen must send. */
  choose(page: Page): Promise<void>
  keys: string[]
}

const journeys: Journey[] = [
  {
    tool: 'whole room',
    route: '/design/create?typeId=101&title=客厅',
    screen: 'create-page',
    marks: 'rect',
    async choose(page) {
      await page.getByTestId('style-section').getByTestId('strip-item').nth(2).click()
      await page.getByTestId('color-section').getByTestId('strip-item').nth(1).click()
    },
    keys: ['taskId', 'style', 'color', 'designId', 'originalImageUrl', 'stylePromptWords', 'colorDescription', 'uploadedImageUrl'],
  },
  {
    tool: 'business',
    route: '/design/business?toolType=4',
    screen: 'business-page',
    marks: 'rect',
    async choose(page) {
      await page.getByTestId('area-section').getByTestId('strip-item').nth(1).click()
      await page.getByTestId('style-section').getByTestId('strip-item').nth(2).click()
    },
    keys: ['taskId', 'style', 'color', 'designId', 'originalImageUrl', 'stylePromptWords', 'colorDescription', 'uploadedImageUrl'],
  },
  {
    tool: 'partial',
    route: '/design/partial?toolType=3&index=2',
    screen: 'partial-page',
    marks: 'brush',
    async choose(page) {
      await page.getByTestId('style-section').getByTestId('strip-item').nth(1).click()
    },
    keys: ['taskId', 'style', 'color', 'designId', 'originalImageUrl', 'stylePromptWords', 'colorDescription', 'uploadedImageUrl'],
  },
  {
    tool: 'furniture change',
    route: '/design/change?toolType=1',
    screen: 'change-page',
    marks: 'rect',
    async opened(page) {
      await page.getByTestId('change-example-ok').click()
      await expect(page.getByTestId('change-example-page')).toBeHidden()
    },
    async choose(page) {
      await pickPhoto(page, () => page.getByTestId('furniture-card').click(), 'sofa.jpg', await furniturePhoto())
      await expect(page.getByTestId('furniture-card').getByTestId('upload-image-photo')).toBeVisible()
    },
    keys: ['taskId', 'designId', 'originalImageUrl', 'replaceImageUrl', 'uploadedImageUrl', 'uploadedReplaceImageUrl'],
  },
]

for (const j of journeys) {
  test(`${j.tool}: photo → painter → choices → generate submits the marked photo as the user's task; its result compares with the photo`, async ({ page, baseURL }) => {
    const phone = freshPhone()
    await signedIn(page, phone)
    await push(page, j.route)
    await j.opened?.(page)
    const screen = page.getByTestId(j.screen)
    await expect(screen).toBeVisible()
    await expect(screen.getByTestId('generate-button')).toHaveAttribute('aria-disabled', 'true')

    const room = await roomPhoto()
    await pickPhoto(page, () => screen.getByTestId('upload-image-add').first().click(), 'room.jpg', room)
    await paint(page)
    await expect(screen.getByTestId('upload-image-photo').first()).toBeVisible()
    await j.choose(page)
    await expect(page.getByText('从相册选择')).toBeHidden()
    await shot(page, `test-results/screens/design-${j.screen}.png`)

    // A double tap sends one design.
    await screen.getByTestId('generate-button').dblclick()
    const args = await creatingArgs(page)
    expect(Object.keys(args)).toEqual(j.keys)
    expect(args.uploadedImageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
    if (j.tool === 'furniture change') expect(args.uploadedReplaceImageUrl).toBe(args.replaceImageUrl)

    const { task, marks } = await taskOnServer(baseURL!, phone, args.taskId, j.marks)
    expect(task.inputImageUrl).toBe(args.uploadedImageUrl)
    expect(marks).toBeGreaterThan(0)
    await expect
      .poll(async () => (await taskOnServer(baseURL!, phone, args.taskId, j.marks)).task.paintProgress, { timeout: 20_000 })
      .toBe('COMPLETED')

    // On to the generation screen's result, and from there to the comparison of both pictures
    // (the marked photo is a local file for every tool but the whole room).
    const creating = page.getByTestId('image-creating-page')
    await expect(creating).toHaveAttribute('data-status', 'completed', { timeout: 10_000 })
    await expect(creating.getByTestId('result-picture').locator('img')).toBeVisible()
    await creating.getByTestId('result-compare').click()
    const comparer = page.getByTestId('image-compare-page').getByTestId('before-after-image')
    await expect(comparer).toBeVisible()
    await expect.poll(() => layerPainted(comparer, 'before')).toBe(true)
    await expect.poll(() => layerPainted(comparer, 'after')).toBe(true)
    await expect.poll(async () => Math.round((await comparer.boundingBox())?.x ?? 0)).toBe(18)
    await shot(page, `test-results/screens/compare-${j.screen}.png`)
    expect(await stack(page)).toEqual(['/', j.route.split('?')[0], '/image_creating', '/image_compare'])
  })
}

test('an upload that cannot reach the server is told, the overlay goes and no design is sent', async ({ page }) => {
  await signedIn(page, freshPhone())
  await push(page, '/design/create?typeId=101&title=客厅')
  const screen = page.getByTestId('create-page')
  await expect(screen).toBeVisible()
  await page.route(`**${ApiPath.upload}`, (route) => route.abort('connectionrefused'))
  await pickPhoto(page, () => screen.getByTestId('upload-image-add').click(), 'room.jpg', await roomPhoto(320, 240))
  await paint(page)
  await screen.getByTestId('generate-button').click()
  await expect(page.locator('.van-toast').filter({ hasText: 'Network Error' })).toBeVisible()
  await expect(page.getByText('上传中...')).toBeHidden()
  expect((await pushed(page)).some(([n]) => n === '/image_creating')).toBe(false)
})

test('the furniture example: offered as the tool opens, pictures take turns, and once ticked it is offered no more', async ({ page }) => {
  await openApp(page)
  await push(page, '/design/change?toolType=1')
  const picture = page.getByTestId('change-example-picture')
  await expect(picture).toHaveAttribute('data-demo', '0')
  await expect(picture).toHaveAttribute('data-demo', '1', { timeout: 3000 })
  await shot(page, 'test-results/screens/design-change-example.png')
  await page.getByTestId('change-example-tick').click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.change_example_dont_show'))).toBe('true')
  // The system back closes the example only, never the tool screen under it.
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['/', '/design/change'])
  await page.getByTestId('view-example').click()
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['/'])
  await expect(page.getByTestId('change-page')).toHaveCount(0)
  await push(page, '/design/change?toolType=1')
  await expect(page.getByTestId('change-page')).toBeVisible()
  await page.waitForTimeout(300)
  expect(await stack(page)).toEqual(['/', '/design/change'])
})
