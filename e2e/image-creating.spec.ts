/*
 * Follows a design task from waiting to its result or failure, and on to saving, sharing,
 * comparing and picking it up at the next start. The tests share one server whose generator they
 * can hold. A test that needs a task registers its own account, signs in through the page, submits
 * the task straight to the server and then pushes the waiting or result screen with the task's id.
 * Where the number of status queries matters, countTaskQueries has to run before the app is
 * opened.
 */
import { readFile } from 'node:fs/promises'
import type { Download, Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { startServer, type RunningServer } from '../server/src/index'
import { waitForTask } from '../test-support/server-api'
import { freshPhone, navPush as push, navStack as stack, openApp, shot, signIn } from '../test-support/app-driver.mjs'
import { controlledGenerator, registeredAccount, submitTask, type Account } from '../test-support/works'
import { expect, test } from './app-test'

// A server of our own whose generator the tests hold and release, so a task can be caught
// while it paints. Everything else is the real server, over real HTTP.
const generator = controlledGenerator()
/**
 * Set in beforeAll, because the port is not known earlier. Read server.url inside tests or
 * functions, never while the module loads.
 */
let server: RunningServer

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. With no generation
  // delay, the held generator alone decides how long a task paints. The sign-up limit is high
  // because the accounts here are registered from the same machine.
  server = await startServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, staticDir: 'dist', signupsPerAddressPerHour: 100_000 }, { generate: generator.generate })
})
// The optional call covers a server that failed to start, where this hook still runs and the
// variable is undefined.
test.afterAll(() => server?.close())
// Runs after a failed test too, and one test ends on purpose with the generator held. Without
// this, the next test's task would never finish.
test.afterEach(() => generator.release())

/**
 * A fresh phone number per call keeps accounts, and so their tasks, apart between tests.
 */
const account = () => registeredAccount(server.url, freshPhone())
const submit = (who: Account, body: Record<string, string>) => submitTask(server.url, who, body)

/** Starts the app against our server and signs in by password, as a user would. */
async function signedIn(page: Page, who: Account): Promise<void> {
  await openApp(page, server.url, { apiUrl: server.url })
  await signIn(page, who.phone, { via: '/login/password' })
}

/**
 * Before the app starts: the page's clock is the test's to run forward (it runs on by itself
 * meanwhile), and the app's task queries are counted as they are sent.
 */
async function countTaskQueries(page: Page): Promise<void> {
  // The clock has to be installed before the app's scripts run, or timers they have already set
  // would keep to real time and runFor would not reach them.
  await page.clock.install()
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place for the first request, and a reload starts the count at zero again.
  await page.addInitScript((path) => {
    const w = window as unknown as { __taskQueries: number }
    w.__taskQueries = 0
    // Both XMLHttpRequest and fetch are wrapped, so the count holds whichever one the app sends
    // its queries through.
    const open = XMLHttpRequest.prototype.open
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
      if (String(args[1]).endsWith(path)) w.__taskQueries++
      return open.apply(this, args)
    } as typeof open
    const fetch = window.fetch
    window.fetch = (input, init) => {
      // fetch accepts a string, a URL or a Request. The first two turn into the address through
      // String, while a Request has to be asked for its url.
      if (String(input instanceof Request ? input.url : input).endsWith(path)) w.__taskQueries++
      return fetch(input, init)
    }
  }, ApiPath.taskStatus)
}

const taskQueries = (page: Page) => page.evaluate(() => (window as unknown as { __taskQueries: number }).__taskQueries)

/** While the task paints, the waiting screen asks about it every few seconds of the page's clock. */
async function expectAsking(page: Page): Promise<void> {
  const before = await taskQueries(page)
  // Fires the timers due in the next ten seconds of page time without waiting for them in real
  // time.
  await page.clock.runFor(10_000)
  expect(await taskQueries(page)).toBeGreaterThan(before)
}

/** The task is stored for the next start, and through half a minute of the page's clock nothing asks the server about it. */
async function expectKeptWithoutAsking(page: Page, taskId: string): Promise<void> {
  // The prefix is the one Capacitor's preferences plugin puts before its keys on the web. The id
  // is compared as a plain string, without JSON quotes.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.account_task_id'))).toBe(taskId)
  // The count is taken only after the task is known to be stored, so queries sent before the
  // screen was left do not matter.
  const before = await taskQueries(page)
  await page.clock.runFor(30_000)
  expect(await taskQueries(page)).toBe(before)
}

const screen = (page: Page) => page.getByTestId('image-creating-page')

/** A screenshot once the page transitions (and toasts) have run their course. */
async function shoot(page: Page, name: string): Promise<void> {
  // An animation that repeats forever never finishes and would block the shot, so it is filtered
  // out. A cancelled animation rejects its finished promise, and the catch keeps that from failing
  // the test.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  await shot(page, `test-results/screens/${name}.png`)
}

test('a whole-room task: waiting with its time, then the result with chips, compare, copy and a real JPEG saved', async ({ page, context }) => {
  const who = await account()
  await signedIn(page, who)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  // Held before submitting: with no delay on the server, the task could be done before the screen
  // opens and the loading state would never be seen.
  generator.hold()
  const taskId = await submit(who, { designId: '101', style: '极简线条', color: '奶油白为主色', image: who.photoUrl })
  // The style and colour differ on purpose from the submitted ones. The chips checked below must
  // show these two, the values handed to the screen.
  await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl, style: '现代简约', color: '奶油白', uploadedImageUrl: who.photoUrl } })

  await expect(screen(page)).toHaveAttribute('data-status', 'loading')
  await expect(page.getByText('图片生成中')).toBeVisible()
  // Accepts 1 or 2 seconds, since the text may have ticked once more by the time it is read.
  await expect(page.getByTestId('creating-waited')).toHaveText(/^已等待 [12] 秒$/, { timeout: 4000 })
  await shoot(page, 'creating-loading')

  generator.release()
  await expect(screen(page)).toHaveAttribute('data-status', 'completed', { timeout: 8000 })
  await expect(page.getByTestId('result-tags').locator('li')).toHaveText(['现代简约', '奶油白'])
  await expect(page.getByTestId('result-picture').locator('img')).toBeVisible()
  await shoot(page, 'creating-result')

  await page.getByTestId('result-copy').click()
  await expect(page.getByText('已复制到剪贴板')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)

  // A double tap saves one copy; the saving toast is gone before the result is told.
  const downloads: Download[] = []
  // Listens before the first tap, so a download that starts at once is counted.
  page.on('download', (d) => downloads.push(d))
  await page.getByTestId('result-save').tap()
  await page.waitForTimeout(150)
  await page.getByTestId('result-save').tap()
  await expect.poll(() => downloads.length).toBe(1)
  const download = downloads[0]
  expect(download.suggestedFilename()).toMatch(/^orvane_design_\d{13}\.png$/)
  const bytes = await readFile((await download.path())!)
  // The content is judged by its first three bytes, the JPEG signature, rather than by the name's
  // extension.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  await expect(page.getByText('图片已保存到相册')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(1)
  // The poll above passes as soon as one download exists. This wait gives a second one time to
  // show up before the count is checked again.
  await page.waitForTimeout(1200)
  expect(downloads).toHaveLength(1)

  // A double tap opens one comparison.
  await page.getByTestId('result-compare').dblclick()
  const compare = page.getByTestId('image-compare-page')
  await expect(compare.getByTestId('before-after-image')).toBeVisible()
  expect(await stack(page)).toEqual(['/', '/image_creating', '/image_compare'])
  const comparer = compare.getByTestId('before-after-image')
  // Once the page has slid in, the comparer spans the area between the 18-unit margins with
  // the photo's own proportions, so the room is not stretched.
  await expect.poll(async () => Math.round((await comparer.boundingBox())?.x ?? 0)).toBe(18)
  const box = (await comparer.boundingBox())!
  const area = (await compare.locator('.compare-inner').boundingBox())!
  // Loads the photo again in the page to learn its real proportions; decode resolves once the
  // natural size is available.
  const photoRatio = await page.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    await img.decode()
    return img.naturalWidth / img.naturalHeight
  }, who.photoUrl)
  expect(Math.abs(box.width - area.width)).toBeLessThan(1.5)
  expect(box.height).toBeLessThanOrEqual(area.height + 1)
  // Precision 1 allows a difference below 0.05, which leaves room for rounded pixels but not for a
  // stretched picture.
  expect(box.width / box.height).toBeCloseTo(photoRatio, 1)
  // 375 is the width of the screen in use: a comparer 339 wide must start at (375 - 339) / 2 = 18,
  // the margin polled for above.
  expect(box.x).toBeCloseTo((375 - box.width) / 2, 0)
  // The space above the comparer must equal the space below it, to within half a pixel, which
  // means it is centred in the area.
  expect(box.y - area.y).toBeCloseTo(area.y + area.height - (box.y + box.height), 0)
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2)
  await page.mouse.down()
  // Moves in six steps so the page sees a drag rather than one jump. The button stays down through
  // the screenshot, which therefore shows the divider in mid-drag near the right edge.
  await page.mouse.move(box.x + box.width * 0.99, box.y + box.height / 2, { steps: 6 })
  await shoot(page, 'compare-dragged')
  await page.mouse.up()
  // Scoped to the comparison, because the result screen is still mounted beneath it with a back
  // button of the same test id.
  await compare.getByTestId('creating-back').click()
  await expect.poll(() => stack(page)).toEqual(['/', '/image_creating'])
  await screen(page).getByTestId('creating-back').click()
  await expect.poll(() => stack(page)).toEqual(['/'])
  // Leaving by the arrow keeps nothing for later.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.account_task_id'))).toBeNull()
})

test('a failed task shows the failure; retry sends the uploaded photo and reaches the result', async ({ page }) => {
  const who = await account()
  await signedIn(page, who)
  // This task is given a fixed path instead of the account's uploaded photo and ends as failed.
  // The retry can only succeed by sending uploadedImageUrl, which is passed to the screen below.
  const failedId = await submit(who, { designId: '101', image: '/orvane/documents/painted_image_1.jpg' })
  await waitForTask(server.url, who.token, failedId)
  const sent: unknown[] = []
  // Sees requests of the page only. The submission above went out from the test process, so the
  // list holds nothing but the retry.
  page.on('request', (r) => r.url().endsWith(ApiPath.submitDesign) && sent.push(r.postData()))
  await push(page, '/image_creating', { args: { taskId: failedId, designId: '101', originalImageUrl: '/orvane/documents/painted_image_1.jpg', uploadedImageUrl: who.photoUrl } })
  await expect(screen(page)).toHaveAttribute('data-status', 'failed')
  await expect(page.getByTestId('creating-error')).toHaveText('图片生成失败，请重试')
  await shoot(page, 'creating-failed')
  // The double click must still lead to a single submission, which the last line of the test
  // counts.
  await page.getByTestId('creating-retry').dblclick()
  await expect(screen(page)).toHaveAttribute('data-status', 'completed', { timeout: 8000 })
  expect(sent).toHaveLength(1)
})

test('"后台生成" keeps the task; once it is done the next start offers it', async ({ page }) => {
  const who = await account()
  await countTaskQueries(page)
  await signedIn(page, who)
  generator.hold()
  const taskId = await submit(who, { designId: '101', image: who.photoUrl })
  await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl, uploadedImageUrl: who.photoUrl } })
  await expect(page.getByTestId('generate-in-background')).toBeVisible()
  // Shows that the counter does rise while the screen waits. Without this, the unchanged count
  // later on would prove nothing.
  await expectAsking(page)
  await page.getByTestId('generate-in-background').click()
  await expect.poll(() => stack(page)).toEqual(['/'])
  await expectKeptWithoutAsking(page, taskId)

  generator.release()
  // Waits for the server to finish before reloading, so the new start finds a completed task and
  // not one still painting.
  await waitForTask(server.url, who.token, taskId)
  await page.reload()
  const snack = page.getByTestId('snack-bar')
  await expect(snack).toContainText('你的设计已完成')
  await shoot(page, 'pending-snack')
  await snack.getByTestId('snack-action').click()
  await expect(screen(page)).toHaveAttribute('data-status', 'completed')
  // Opening the offered task removes its stored id, so a further start does not offer it again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.account_task_id'))).toBeNull()
})

test('the system back action while waiting stores the task and stops asking', async ({ page }) => {
  const who = await account()
  await countTaskQueries(page)
  await signedIn(page, who)
  generator.hold()
  const taskId = await submit(who, { designId: '101', image: who.photoUrl })
  await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl } })
  await expect(screen(page)).toHaveAttribute('data-status', 'loading')
  await expectAsking(page)
  // Leaves without pressing the background button, yet the task must be kept just the same; the
  // arrow on a finished result, by contrast, stores nothing.
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['/'])
  await expectKeptWithoutAsking(page, taskId)
})

test('share appears only where the browser shares files, and hands over the picture as a file', async ({ page }) => {
  const who = await account()
  await signedIn(page, who)
  const taskId = await submit(who, { designId: '101', image: who.photoUrl })
  const done = await waitForTask(server.url, who.token, taskId)
  // With the finished image's address handed over, the screen has a result to show from the start.
  // The same arguments serve again after the reload.
  const args = { taskId, originalImageUrl: who.photoUrl, imageUrl: done.imageUrl }
  await push(page, '/image_creating', { args })
  await expect(page.getByTestId('result-copy')).toBeVisible()
  await expect(page.getByTestId('result-share')).toHaveCount(0)

  // Takes effect with the next document, hence the reload below. The check before it runs without
  // file sharing and expects no share button.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] }
    w.__shared = []
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type.startsWith('image/')),
      share: async (data: ShareData) => {
        const f = data.files![0]
        // Records plain values, because a File object would not come back intact from evaluate.
        w.__shared.push([f.name, f.type, f.size, data.title])
      },
    })
  })
  await page.reload()
  await expect.poll(() => stack(page)).toEqual(['/'])
  await push(page, '/image_creating', { args })
  await page.getByTestId('result-share').click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([[expect.stringMatching(/^orvane_design_\d{13}\.png$/), 'image/jpeg', expect.any(Number), '澄居设计']])
})

test('with the server out of reach the wait says so and goes on; it ends once answers come back', async ({ page }) => {
  const who = await account()
  await signedIn(page, who)
  const taskId = await submit(who, { designId: '101', image: who.photoUrl })
  // The task is already done before the queries are blocked, so the page can keep waiting only
  // because it cannot hear the answer. This call comes from the test process and is not touched by
  // page.route.
  await waitForTask(server.url, who.token, taskId)
  await page.route(`**${ApiPath.taskStatus}`, (route) => route.abort('connectionrefused'))
  await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl } })
  const trouble = page.getByTestId('creating-trouble')
  await expect(trouble).toHaveText('网络连接异常，正在重试…', { timeout: 12_000 })
  await expect(screen(page)).toHaveAttribute('data-status', 'loading')
  await shoot(page, 'creating-trouble')
  // Nothing is pressed after this: the screen's own next query has to get through and end the
  // wait.
  await page.unroute(`**${ApiPath.taskStatus}`)
  await expect(screen(page)).toHaveAttribute('data-status', 'completed', { timeout: 8000 })
})

test('the comparison without pictures says so', async ({ page }) => {
  await openApp(page)
  // Pushed without arguments, so neither picture is there to compare. No task or account is
  // needed, and the app opens without our server's address.
  await push(page, '/image_compare')
  await expect(page.getByTestId('compare-missing')).toHaveText('图片数据缺失')
})

for (const width of [320, 430]) {
  test(`the result and the comparison fit a ${width} px screen`, async ({ page }) => {
    // Set before the app opens, so the first layout is already made for this width.
    await page.setViewportSize({ width, height: 812 })
    const who = await account()
    await signedIn(page, who)
    const taskId = await submit(who, { designId: '101', image: who.photoUrl })
    const done = await waitForTask(server.url, who.token, taskId)
    await push(page, '/image_creating', { args: { taskId, originalImageUrl: who.photoUrl, imageUrl: done.imageUrl, style: '新中式', color: '墨绿金' } })
    await expect(page.getByTestId('result-save')).toBeInViewport()
    await shoot(page, `creating-result-${width}`)
    await page.getByTestId('result-compare').click()
    const comparer = page.getByTestId('image-compare-page').getByTestId('before-after-image')
    await expect(comparer).toBeVisible()
    const box = (await comparer.boundingBox())!
    // The right edge of the comparer may touch the edge of the screen but not pass it.
    expect(box.x + box.width).toBeLessThanOrEqual(width)
    await shoot(page, `compare-${width}`)
  })
}
