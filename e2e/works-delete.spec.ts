/*
 * Checks deleting works from the my page, comparing what the grid shows with what the server still
 * lists. Each test registers a new account and has its works finished through the API before the
 * app is opened, so the card counts are known exactly. The tests then tick cards, answer the
 * dialog and look at both sides. Failures are staged by intercepting the delete route in the
 * browser, which leaves the helpers' direct calls to the server untouched.
 */
import { ApiPath } from '../contract/paths'
import type { Page } from '@playwright/test'
import { callApi, waitForTask } from '../test-support/server-api'
import { freshPhone, navPush as push, openApp, shot, signIn } from '../test-support/app-driver.mjs'
import { registeredAccount, submitTask, type Account } from '../test-support/works'
import { expect, test } from './app-test'

// The my page's 管理 mode: works ticked and deleted on the server, the grid updated at once.

const SHOTS = 'test-results/works-delete'

/**
 * Tasks are returned oldest first. Each one is finished before the next is submitted, which keeps
 * their order certain, and they all use the account's one photo, so deleting some works leaves
 * that photo in use by the rest.
 */
async function accountWithWorks(baseURL: string, n: number): Promise<{ who: Account; tasks: Record<string, unknown>[] }> {
  const who = await registeredAccount(baseURL, freshPhone())
  const tasks: Record<string, unknown>[] = []
  for (let i = 0; i < n; i++) {
    const taskId = await submitTask(baseURL, who, { designId: '101', image: who.photoUrl })
    tasks.push(await waitForTask(baseURL, who.token, taskId, 20_000))
  }
  return { who, tasks }
}

async function openMy(page: Page, who: Account): Promise<void> {
  await openApp(page)
  await signIn(page, who.phone, { via: '/my' })
  // Waits for the login message to go, so that it is out of the way before the page is used and
  // pictured.
  await expect(page.getByText('登录成功')).toBeHidden()
  await push(page, '/my')
  await expect(page.getByTestId('my-page')).toBeVisible()
}

/**
 * Asks the server directly with the account's token, independent of what the grid shows. One page
 * of ten is enough, as no test here makes more than three works.
 */
const serverWorks = async (baseURL: string, who: Account) =>
  ((await callApi(baseURL, ApiPath.workList, { page: 1, size: 10 }, { token: who.token })).envelope.data as { records: { taskId: string }[] }).records.map((r) => r.taskId)

test('管理: two works ticked and deleted after a dialog that says how many; the grid and the server lose them, their pictures answer 404', async ({ page, baseURL }) => {
  const { who, tasks } = await accountWithWorks(baseURL!, 3)
  await openMy(page, who)
  const my = page.getByTestId('my-page')
  await expect(my.getByTestId('work-card-completed')).toHaveCount(3)
  await my.getByTestId('works-manage').click()
  // With nothing ticked there is nothing to delete, so the button must not be usable yet.
  await expect(my.getByTestId('works-delete')).toBeDisabled()
  // Newest first: the first two cards are the last two works.
  const doomed = [tasks[2], tasks[1]]
  await my.getByTestId('work-card-completed').nth(0).click()
  await my.getByTestId('work-card-completed').nth(1).click()
  await expect(my.getByText('已选 2 项')).toBeVisible()
  // In this mode a tap ticks the card; the same tap outside it would open the work.
  await expect(page.getByTestId('image-creating-page')).toHaveCount(0)
  await shot(page, `${SHOTS}/manage-375.png`)

  await my.getByTestId('works-delete').click()
  await expect(page.getByText('确定删除选中的 2 个作品吗？作品的图片和上传的照片将一并删除，无法恢复。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已删除 2 个作品')).toBeVisible()
  await expect(my.getByTestId('work-card-completed')).toHaveCount(1)
  await expect(my.getByTestId('works-manage')).toBeVisible()
  // Of tasks 0, 1 and 2 the last two were ticked, so the oldest is what remains. Comparing the id
  // shows that the right ones went, which a count could not.
  expect(await serverWorks(baseURL!, who)).toEqual([tasks[0].taskId])
  // Fetched from the test process and not through the page, so the browser's cache cannot answer
  // for a picture that is gone.
  for (const t of doomed) expect((await fetch(String(t.imageUrl))).status).toBe(404)
  // The photo is still used by the work that is left.
  expect((await fetch(who.photoUrl)).status).toBe(200)
})

test('cancelling the dialog deletes nothing; 完成 leaves 管理 mode and a tap opens the work again', async ({ page, baseURL }) => {
  const { who } = await accountWithWorks(baseURL!, 1)
  await openMy(page, who)
  const my = page.getByTestId('my-page')
  await my.getByTestId('works-manage').click()
  await my.getByTestId('works-select-all').click()
  await expect(my.getByText('已选 1 项')).toBeVisible()
  await my.getByTestId('works-delete').click()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(my.getByTestId('work-card-completed')).toHaveCount(1)
  // The card still being in the grid would not prove this alone, so the server's list is asked as
  // well.
  expect(await serverWorks(baseURL!, who)).toHaveLength(1)
  // The tap that follows opens the work only if this has ended the mode; otherwise it would just
  // change the tick.
  await my.getByTestId('works-manage-done').click()
  await my.getByTestId('work-card-completed').click()
  await expect(page.getByTestId('image-creating-page')).toBeVisible()
})

test('a deletion that gets no answer says so and keeps the grid and the ticks as they were', async ({ page, baseURL }) => {
  const { who } = await accountWithWorks(baseURL!, 1)
  await openMy(page, who)
  const my = page.getByTestId('my-page')
  await my.getByTestId('works-manage').click()
  await my.getByTestId('work-card-completed').click()
  // Set up after the page has opened, so the 管理 button is already there and just the deletion
  // itself fails. Aborting gives the app a broken connection with no status to read.
  await page.route(`**${ApiPath.deleteWorks}`, (route) => route.abort('connectionfailed'))
  await my.getByTestId('works-delete').click()
  await page.getByRole('button', { name: '确定' }).click()
  // Anchored at the start and open at the end: the reason after the colon is left free.
  await expect(page.getByText(/^删除失败：/)).toBeVisible()
  await expect(my.getByTestId('work-card-completed')).toHaveCount(1)
  // The tick survives the failure, so the user can try again without choosing anew.
  await expect(my.getByText('已选 1 项')).toBeVisible()
})

test('against a server without the delete route there is no 管理', async ({ page, baseURL }) => {
  const { who } = await accountWithWorks(baseURL!, 1)
  // Must be in place before the app opens, in contrast to the failing deletion above, because here
  // the button must never be offered.
  await page.route(`**${ApiPath.deleteWorks}`, (route) => route.fulfill({ status: 404, body: 'not found' }))
  await openMy(page, who)
  await expect(page.getByTestId('my-page').getByTestId('work-card-completed')).toHaveCount(1)
  // A check for absence passes at once if made too early. The half second gives the button time to
  // appear after the cards have loaded.
  await page.waitForTimeout(500)
  await expect(page.getByTestId('works-manage')).toHaveCount(0)
})

for (const width of [320, 430]) {
  test(`管理 mode at ${width} px`, async ({ page, baseURL }) => {
    // The size is set before the app opens, so its first layout already uses this width.
    await page.setViewportSize({ width, height: 812 })
    const { who } = await accountWithWorks(baseURL!, 2)
    await openMy(page, who)
    const my = page.getByTestId('my-page')
    await expect(my.getByTestId('works-manage')).toBeVisible()
    await shot(page, `${SHOTS}/manage-button-${width}.png`)
    await my.getByTestId('works-manage').click()
    await my.getByTestId('work-card-completed').first().click()
    for (const id of ['works-select-all', 'works-delete', 'works-manage-done']) {
      // The box is null for an element that is not visible, in which case the next line throws and
      // the test fails.
      const box = (await my.getByTestId(id).boundingBox())!
      // Compares the right edge with the screen: at 320 px a button at x 250 may be at most 70
      // wide. The id is passed as the message, so a failure names the button.
      expect(box.x + box.width, id).toBeLessThanOrEqual(width)
    }
    await shot(page, `${SHOTS}/manage-${width}.png`)
  })
}
