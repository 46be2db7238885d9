/*
 * Exercises the settings screen and what hangs off it: nickname, avatar, sign-out, account
 * deletion, the about and privacy screens, and system back. Each test starts with `openSettings`,
 * which signs in a new user and leaves the stack at '/', '/my', '/settings'. Whether an account is
 * still stored is judged by `signedInAfterReload`, which reloads the page and so discards the open
 * screens; tests call it once their work on the settings screen is done.
 */
import type { Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { callApi, samplePicture } from '../test-support/server-api'
import { freshPhone, navPush as push, navStack as stack, openApp, shot, signIn, toast } from '../test-support/app-driver.mjs'
import { test, expect } from './app-test'

/** Signed in as a new user, on the settings screen opened from the my page. */
async function openSettings(page: Page, origin: string, phone = freshPhone()): Promise<string> {
  // The same origin serves as page address and API address, so the app and the test's direct
  // server calls meet the same accounts.
  await openApp(page, origin, { apiUrl: origin })
  await signIn(page, phone, { via: '/login' })
  // Going through '/my' and its settings button builds the three-entry stack that the back tests
  // compare against.
  await push(page, '/my')
  await page.getByTestId('to-settings').click()
  await expect(page.getByTestId('settings-page')).toBeVisible()
  // The phone is handed back so that a test can log in again under the same number after deleting
  // the account.
  return phone
}

const settings = (page: Page) => page.getByTestId('settings-page')
/**
 * Returns the dialog's 确定 button, not the dialog. The nickname sheet's button reads 确认, so this
 * locator does not match it.
 */
const confirmDialog = (page: Page) => page.getByRole('button', { name: '确定' })

/** The saved account survives a reload only while signed in: "/my" then opens instead of the login. */
async function signedInAfterReload(page: Page): Promise<boolean> {
  await page.reload()
  // A reload drops the stack to '/'. Waiting for that keeps the push below from going to a page
  // that is still starting.
  await expect.poll(() => stack(page)).toEqual(['/'])
  await push(page, '/my')
  // The push may take a moment to show. Reading at once could still find '/' on top and report a
  // signed-in user as signed out.
  await expect.poll(async () => (await stack(page)).at(-1)).not.toBe('/')
  // Any screen other than '/my' on top, such as a login, counts as signed out.
  return (await stack(page)).at(-1) === '/my'
}

test('the nickname and avatar change on the phone and stay after the my page refreshes the user', async ({ page, baseURL }) => {
  await openSettings(page, baseURL ?? '')
  await shot(page, 'test-results/screens/settings.png', { settleMs: 400 })

  await settings(page).getByTestId('settings-nickname').click()
  const sheet = page.getByTestId('nickname-sheet')
  await expect(sheet.getByRole('textbox')).toBeFocused()
  await sheet.getByRole('textbox').fill('  云上的家  ')
  // The row already follows the typing while the sheet is open, before 确认 is tapped.
  await expect(settings(page).getByTestId('settings-nickname-value')).toHaveText('云上的家')
  // The counter takes the text as typed: two spaces, four characters and two spaces make 8 of the
  // 16 allowed.
  await expect(sheet.getByText('8/16')).toBeVisible()
  await shot(page, 'test-results/screens/settings-nickname.png')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toHaveCount(0)

  await settings(page).getByTestId('settings-avatar').click()
  // The chooser opens in answer to the tap, so the listener has to exist before it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await samplePicture('jpeg', 120, 120) })
  await expect(toast(page)).toContainText('头像已更新')
  // The toast's tick is a glyph of the kit's icon font, which comes with the first such toast.
  await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded'))).toBe(true)
  await expect(toast(page).locator('.van-toast__icon')).toHaveCSS('font-size', '36px')
  await shot(page, 'test-results/screens/settings-avatar-toast.png')
  const avatar = settings(page).getByTestId('settings-avatar-image').locator('img')
  // Waits until the picture comes from the server's files. Reading `src` earlier could pick up the
  // previous picture's address, and the comparison on the my page would then be against the wrong
  // one.
  await expect(avatar).toHaveAttribute('src', /\/files\//)
  const src = await avatar.getAttribute('src')

  await settings(page).getByTestId('app-bar-back').click()
  await expect(page.getByTestId('user-nickname')).toHaveText('云上的家')
  await expect(page.getByTestId('user-header').locator('img')).toHaveAttribute('src', src ?? '')
  // The reload drops everything held in memory, so the nickname checked next must come from
  // storage or the server.
  expect(await signedInAfterReload(page)).toBe(true)
  await expect(page.getByTestId('user-nickname')).toHaveText('云上的家')
})

test('deleting the account: the server forgets it, only "/" remains, and signing in again registers anew', async ({ page, baseURL }) => {
  const phone = await openSettings(page, baseURL ?? '')
  // The row reads in the link blue; its confirmation is the ordinary 取消 / 确定 pair.
  const row = settings(page).getByTestId('settings-logoff')
  await expect(row.getByText('注销账号')).toHaveCSS('color', 'rgb(18, 104, 230)')
  await row.click()
  await expect(page.getByText('2. 注销后，该账号无法恢复。')).toBeVisible()
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible()
  await shot(page, 'test-results/screens/settings-logoff.png')
  await confirmDialog(page).click()
  await expect(toast(page)).toContainText('用户已注销')
  await expect.poll(() => stack(page)).toEqual(['/'])
  expect(await signedInAfterReload(page)).toBe(false)

  // Logs in straight through the API with the deleted account's phone. `register: true` means this
  // login created an account, so the server no longer knew the number.
  const again = await callApi(baseURL ?? '', ApiPath.login, { phone, authCode: 'pass-1234', loginWay: 1 })
  expect(again.envelope).toMatchObject({ code: 0, data: { register: true } })
})

test('signing out leaves only "/" and no stored account', async ({ page, baseURL }) => {
  await openSettings(page, baseURL ?? '')
  await settings(page).getByTestId('settings-logout').click()
  await expect(page.getByText('确定要退出当前账号吗？')).toBeVisible()
  await confirmDialog(page).click()
  await expect(toast(page)).toContainText('退出登录')
  await expect.poll(() => stack(page)).toEqual(['/'])
  expect(await signedInAfterReload(page)).toBe(false)
})

test('the about screen shows version, build and the local environment; its links come back', async ({ page, baseURL }) => {
  await openSettings(page, baseURL ?? '')
  await settings(page).getByTestId('settings-about').click()
  const about = page.getByTestId('about-page')
  await expect(about.getByTestId('about-name')).toHaveText('澄居')
  // The pattern wants three dotted numbers and a build number in brackets, so a release does not
  // break the test.
  await expect(about.getByTestId('about-version')).toHaveText(/^版本 \d+\.\d+\.\d+ \(\d+\)$/)
  await expect(about.getByTestId('about-env')).toHaveText(`环境：本地(${baseURL})`)
  await about.getByTestId('about-update').click()
  await expect(toast(page)).toContainText('已是最新版本')
  await shot(page, 'test-results/screens/about.png', { settleMs: 400 })
  await about.getByTestId('app-bar-back').click()
  await settings(page).getByTestId('settings-privacy').click()
  await expect(page.getByTestId('web-page').getByRole('heading', { name: '隐私政策' })).toBeVisible()
  // The about screen was left by its back button and is gone from the stack, so the privacy page
  // lies directly on the settings.
  expect(await stack(page)).toEqual(['/', '/my', '/settings', '/web'])
})

for (const width of [320, 430]) {
  test(`settings fit a ${width} px wide screen`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 812 })
    await openSettings(page, baseURL ?? '')
    // Gives the screen time to come to rest, because the box below is a single reading and is not
    // retried.
    await page.waitForTimeout(400)
    const box = await settings(page).getByTestId('settings-logout').boundingBox()
    // A missing button makes `box` null, and null is not true, so the check fails here instead of
    // throwing on `box.x`.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true)
    await shot(page, `test-results/screens/settings-${width}.png`)
  })
}

test('an avatar upload that fails says why after a Chinese colon', async ({ page, baseURL }) => {
  await openSettings(page, baseURL ?? '')
  // Set only after sign-in and matched on the upload path alone, so just the avatar request is
  // refused while other calls still reach the server.
  await page.route(`**${ApiPath.upload}`, (route) => route.abort('connectionrefused'))
  await settings(page).getByTestId('settings-avatar').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await samplePicture('jpeg', 120, 120) })
  // The `\S` after the full-width colon demands an actual reason, so a message ending at the colon
  // fails.
  await expect(toast(page)).toContainText(/^头像上传失败：\S/)
})

test('system back closes the nickname sheet as its 取消 would, but never a yes/no dialog', async ({ page, baseURL }) => {
  await openSettings(page, baseURL ?? '')
  const onSettings = ['/', '/my', '/settings']
  expect(await stack(page)).toEqual(onSettings)

  await settings(page).getByTestId('settings-nickname').click()
  const sheet = page.getByTestId('nickname-sheet')
  await expect(sheet).toBeVisible()
  // The browser's back stands in for the system's. It must be used up by the sheet, which is why
  // the stack is compared again afterwards.
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  expect(await stack(page)).toEqual(onSettings)

  // The dialogs are modal: back neither closes them nor leaves the screen under them; 取消 does.
  for (const [row, asks] of [['settings-logout', '确定要退出当前账号吗？'], ['settings-logoff', '2. 注销后，该账号无法恢复。']] as const) {
    await settings(page).getByTestId(row).click()
    await expect(page.getByText(asks)).toBeVisible()
    await page.goBack()
    // The dialog is visible already, so an immediate check would pass even if it were about to
    // close. The pause gives a wrong close time to show.
    await page.waitForTimeout(300)
    await expect(page.getByText(asks)).toBeVisible()
    expect(await stack(page)).toEqual(onSettings)
    // The dialog has to go before the next round, since it would cover the other row.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText(asks)).toBeHidden()
  }
  // Nothing was confirmed: still signed in.
  expect(await signedInAfterReload(page)).toBe(true)
})
