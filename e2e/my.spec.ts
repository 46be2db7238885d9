/*
 * Tests the my screen against a server started in the test process, with its data in memory and
 * its image generator under the tests' control. A test typically seeds works for a fresh phone
 * over the API, then signs the app in with that phone through openMy, so the list is there at the
 * first load. The request recorders are attached before openMy, or they would miss the first
 * requests. The recorded pushes show what a tap asked to open.
 */
import type { Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { startServer, type RunningServer } from '../server/src/index'
import { decipher, testKeys } from '../test-support/server-api'
import { freshPhone, navPush as push, navStack as stack, openApp, pushed, recordPushes, shot, signIn } from '../test-support/app-driver.mjs'
import { controlledGenerator, seedWorks, worksFinished } from '../test-support/works'
import { expect, test } from './app-test'

// A server of our own, whose generator the tests hold and release, so a work can be caught
// while it is still painting. Everything else is the real server, over real HTTP.
const generator = controlledGenerator()
let server: RunningServer

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from server.url. Without a
  // delay a released work finishes promptly, and the raised limits keep the seeding of many works
  // and users from one address from being refused.
  server = await startServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, staticDir: 'dist', maxPaintingPerUser: 1000, signupsPerAddressPerHour: 100_000 }, { generate: generator.generate })
})
// The server is undefined if starting it failed; the optional call then adds no second error.
test.afterAll(() => server?.close())


/** The works-list pages the app asked for, as the server read them. */
function recordPages(page: Page): number[] {
  // Holds page numbers in the order of the requests, so a repeated or skipped page shows up in the
  // comparison.
  const pages: number[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith(ApiPath.workList)) return
    pages.push((JSON.parse(decipher(request.postData() ?? '', testKeys.cipherKey)) as { page: number }).page)
  })
  return pages
}

/** Starts the app against our server, signs in by password and opens "/my"; pushes are recorded. */
async function openMy(page: Page, phone: string): Promise<void> {
  await recordPushes(page)
  // Our server gives both the page and the API, in place of the default address.
  await openApp(page, server.url, { apiUrl: server.url })
  await signIn(page, phone, { via: '/my' })
  await push(page, '/my')
  await expect(page.getByTestId('my-page')).toBeVisible()
}

/**
 * The jump to the end stands in for a pull-up. The height is read at the moment of the call, so
 * the jump has to be repeated after a page has made the list longer.
 */
const scrollToEnd = (page: Page) =>
  page.getByTestId('my-page').locator('.refresh-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

test('signed out, "/my" shows the login screen instead', async ({ page }) => {
  await openApp(page, server.url, { apiUrl: server.url })
  await push(page, '/my')
  await expect(page.getByTestId('login-page')).toBeVisible()
  expect(await stack(page)).toEqual(['/', '/login'])
})

test('23 works arrive 10, 20, 23; then 没有更多数据 and no further request', async ({ page }) => {
  const seeded = await seedWorks(server.url, freshPhone(), 23)
  // With the works finished beforehand, the cards are completed ones and do not change while the
  // list is being paged.
  await worksFinished(server.url, seeded)
  const pages = recordPages(page)
  await openMy(page, seeded.phone)
  const cards = page.getByTestId('works-grid').locator('[data-task-id]')
  await expect(cards).toHaveCount(10)
  await expect(page.getByTestId('user-nickname')).toHaveText(`用户${seeded.phone.slice(-4)}`)
  // Waits for the notice to go, so that it is not in the picture.
  await expect(page.getByText('登录成功')).toBeHidden()
  await expect(page.getByTestId('work-card-completed').nth(5).locator('img').first()).toBeVisible()
  await shot(page, 'test-results/screens/my-works.png')
  // 10 of 23 in: the footer invites a pull-up and never says there is no more.
  await expect(page.getByTestId('refresh-footer')).toHaveText('上拉加载更多')
  await scrollToEnd(page)
  await expect(cards).toHaveCount(20)
  // The next jump waits until the footer is idle again, so that it counts as a new pull-up.
  await expect(page.getByTestId('refresh-footer')).toHaveAttribute('data-state', 'idle')
  await expect(page.getByTestId('refresh-footer')).toHaveText('上拉加载更多')
  await scrollToEnd(page)
  await expect(cards).toHaveCount(23)
  // The seeded ids are in order of creation and the list shows the newest first. The spread makes
  // a copy because reverse() works in place, and taskIds[22] below still needs the original order.
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-task-id')))).toEqual([...seeded.taskIds].reverse())
  await scrollToEnd(page)
  const footer = page.getByTestId('refresh-footer')
  await expect(footer).toHaveAttribute('data-state', 'noMore')
  await expect(footer).toHaveText('没有更多数据')
  // 10, 10 and 3 works make three pages; the last jump must not have asked for a fourth.
  expect(pages).toEqual([1, 2, 3])

  await page.getByTestId('work-card-completed').first().click()
  const [name, options] = (await pushed(page)).at(-1) as [string, { args: Record<string, unknown> }]
  expect(name).toBe('/image_creating')
  // The first card is the newest work, the last of the 23 seeded.
  expect(options.args).toMatchObject({ taskId: seeded.taskIds[22], style: expect.any(String) })
  expect(options.args.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
})

/** When the app asked the server about a single task, ms since the test began. */
function recordStatusQuestions(page: Page): number[] {
  const started = Date.now()
  const at: number[] = []
  page.on('request', (request) => {
    // The task id is not read from the body, which is enough here because the user has a single
    // work.
    if (request.url().endsWith(ApiPath.taskStatus)) at.push(Date.now() - started)
  })
  return at
}

test('a painting work cannot be opened, and turns finished by itself while shown: asked about every 3 s, then no more', async ({ page }) => {
  // Held before seeding, or the work could be finished before the screen opens.
  generator.hold()
  const seeded = await seedWorks(server.url, freshPhone(), 1)
  const asked = recordStatusQuestions(page)
  await openMy(page, seeded.phone)
  const painting = page.getByTestId('work-card-painting')
  await expect(painting).toHaveText('图片生成中,请下拉刷新')
  // Opening the screen has recorded pushes already, so the tap is judged by whether the number
  // grows.
  const before = (await pushed(page)).length
  await painting.click()
  expect((await pushed(page)).length).toBe(before)

  // Two questions make the first gap; at 3 s apart they fit into the 8 s.
  await expect.poll(() => asked.length, { timeout: 8000 }).toBeGreaterThanOrEqual(2)
  // slice(1) starts at the second question, so asked[i] is the one before t: 100, 3110 and 6130
  // give the gaps 3010 and 3020.
  const gaps = asked.slice(1).map((t, i) => t - asked[i])
  // The 500 ms below the 3 s leave room for timers and requests that do not run to the
  // millisecond.
  expect(Math.min(...gaps), 'one question per task every 3 s at most').toBeGreaterThan(2500)

  generator.release()
  await expect(page.getByTestId('work-card-completed')).toHaveCount(1, { timeout: 10_000 })
  await expect(painting).toHaveCount(0)
  const settled = asked.length
  // Longer than one 3 s interval, so a timer still running would add a question.
  await page.waitForTimeout(3500)
  expect(asked.length, 'nothing paints: nothing is asked').toBe(settled)
})

test('a design finished on the generation screen is in the works when the my screen shows again', async ({ page }) => {
  // The generator is shared by the tests, and one that stopped early may have left it held.
  generator.release()
  const seeded = await seedWorks(server.url, freshPhone(), 0)
  await openMy(page, seeded.phone)
  await expect(page.getByTestId('no-data-view')).toContainText('暂无数据')

  // Created over the API after the app has loaded its empty list, so the grid can show it only if
  // the list is read again on the way back.
  const [taskId] = (await seedWorks(server.url, seeded.phone, 1)).taskIds
  await push(page, '/image_creating', { args: { taskId, designId: '101' } })
  await expect(page.getByTestId('image-creating-page')).toHaveAttribute('data-status', 'completed', { timeout: 10_000 })
  await page.evaluate(() => (window as unknown as { __orvaneNav: { back(): boolean } }).__orvaneNav.back())
  await expect.poll(() => stack(page)).toEqual(['/', '/my'])
  await expect(page.getByTestId('works-grid').locator(`[data-task-id="${taskId}"]`)).toBeVisible()
})

test('the icon row: the customer-service number, and settings pushed', async ({ page }) => {
  const seeded = await seedWorks(server.url, freshPhone(), 0)
  await openMy(page, seeded.phone)
  await expect(page.getByTestId('no-data-view')).toContainText('暂无数据')
  await page.getByTestId('to-customer').click()
  const dialog = page.getByText('客服电话：400-860-5217')
  await expect(dialog).toBeVisible()
  await page.getByRole('button', { name: '好的' }).click()
  await expect(dialog).toBeHidden()
  await page.getByTestId('to-settings').click()
  // Null stands for a push without options.
  expect((await pushed(page)).at(-1)).toEqual(['/settings', null])
  await shot(page, 'test-results/screens/my-empty.png')
})

test('after the last page a pull-down starts the paging over', async ({ page }) => {
  // Thirteen works make two pages, 10 and 3.
  const seeded = await seedWorks(server.url, freshPhone(), 13)
  await worksFinished(server.url, seeded)
  const pages = recordPages(page)
  await openMy(page, seeded.phone)
  const cards = page.getByTestId('works-grid').locator('[data-task-id]')
  const footer = page.getByTestId('refresh-footer')
  await expect(cards).toHaveCount(10)
  await scrollToEnd(page)
  await expect(cards).toHaveCount(13)
  await scrollToEnd(page)
  await expect(footer).toHaveAttribute('data-state', 'noMore')

  // The list has to be at its top for the drag to count as a pull-down.
  await page.getByTestId('my-page').locator('.refresh-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  const box = await page.getByTestId('works-grid').boundingBox()
  if (!box) throw new Error('no grid')
  await page.mouse.move(box.x + box.width / 2, box.y + 20)
  await page.mouse.down()
  // 240 px in 12 steps is 20 px a move, so the page sees a finger being dragged and not a single
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 })
  await page.mouse.up()
  await expect.poll(() => pages).toEqual([1, 2, 1])
  // The fresh first page replaces the list; added to it, it would leave more than 10 cards.
  await expect(cards).toHaveCount(10)
  await expect(footer).not.toHaveAttribute('data-state', 'noMore')
  await scrollToEnd(page)
  await expect(cards).toHaveCount(13)
  // After the restart the next page is 2 again and does not go on from the old count.
  expect(pages).toEqual([1, 2, 1, 2])
})
