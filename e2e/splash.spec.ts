/*
 * Drives a first launch in the browser and checks that consent comes before the gated services and
 * the first API request. Three views of the app are compared: the dialog on screen, the navigation
 * stack, and the startup events the app records on its window. Refusing must leave no stored flag,
 * while agreeing stores it, lets the remaining events run in a fixed order and swaps the splash
 * for the main route. The restart tests depend on local storage surviving a reload, whereas the
 * event list begins again with each load.
 */
import type { Page } from '@playwright/test'
import { API_PREFIX, ApiPath } from '../contract/paths'
import { navStack as stack, shot } from '../test-support/app-driver.mjs'
import { test, expect } from './app-test'

/**
 * Playwright collapses runs of white space in both strings before it compares them, so the wording
 * and punctuation must match, but the indents and line breaks here need not.
 */
const BODY =
  '    尊敬的用户朋友您好，感谢一直以来您对澄居的信任，我们依据最新的市场监管要求在软件在使用过程中为您提供的信息如下：\n' +
  '    您可阅读《服务协议》和《隐私政策》了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。\n' +
  '    1、为您提供上传图片或视频服务，我们需要获取相机权限、相册权限。\n    2、为您提供图片下载服务，我们需要获取手机储存权限。\n    3、我们的产品集成微信及支付宝SDK, 需要获取设备MAC地址、IMEI、OAID等信息。\n    4、为您提供更优质的服务包括不限于广告服务, 我们需要收集设备MAC地址，软件安装列表，设备序列号IMEI，OAID等信息。\n'

/**
 * Listed in the order they must start. The tests that stop before consent look for the first
 * entry; those that go past it compare the whole list.
 */
const GATED = ['register:JverifyService', 'register:AppSystemService', 'extraDeviceInfo.register']

/**
 * Returns a snapshot: the array is copied out of the page, so events recorded later need another
 * call.
 */
const trace = (page: Page) => page.evaluate(() => [...(window as unknown as { __orvaneStartup: string[] }).__orvaneStartup])
/**
 * The prefix is the one Capacitor's Preferences plugin puts before its keys on the web. The result
 * is null while nothing is stored, otherwise a string, so agreement reads as 'true' and not as a
 * boolean.
 */
const agreedFlag = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.key_agreed_user_protocol'))

const dialog = (page: Page) => page.getByRole('dialog', { name: '澄居' })

test.describe('first start', () => {
  test('asks for consent with the exact texts, and nothing outside starts before it', async ({ page }) => {
    await page.goto('/')
    await expect(dialog(page)).toBeVisible()
    await expect(page.getByTestId('consent-body')).toHaveText(BODY, { useInnerText: true })
    // The array form fixes the number and the order of the buttons too: a third button or a
    // swapped pair fails.
    await expect(dialog(page).getByRole('button')).toHaveText(['不同意', '同意并接受'])
    // The browser reports computed colours as rgb(), so a style written as #1268e6 has to be given
    // here as 18, 104, 230.
    await expect(page.getByRole('link', { name: '《服务协议》' })).toHaveCSS('color', 'rgb(18, 104, 230)')
    expect(await stack(page)).toEqual(['/splash'])
    // This is read once, after the dialog is up. Read earlier, the list could lack the entry
    // simply because startup had not got that far.
    expect(await trace(page)).not.toContain(GATED[0])
    await shot(page, 'test-results/screens/consent-dialog.png')
  })

  test('back and taps outside leave the dialog up', async ({ page }) => {
    await page.goto('/')
    await expect(dialog(page)).toBeVisible()
    await page.goBack()
    // Raw viewport coordinates hit whatever lies there, which a click on a locator would not do.
    await page.mouse.click(20, 20)
    await page.mouse.click(180, 790)
    await expect(dialog(page)).toBeVisible()
    expect(await stack(page)).toEqual(['/splash'])
    expect(page.url()).toContain('#/splash')
  })

  test('back on the launch picture does not skip the consent', async ({ page }) => {
    // Press back as soon as the launch view is up, before the splash screen exists.
    await page.addInitScript(() => {
      // Checks once per frame and stops after the first back. An init script runs before the
      // page's own scripts, so it must be added before goto.
      const tick = (): void => {
        if (document.querySelector('.splash-view__spinner')) history.back()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await page.goto('/')
    await expect(dialog(page)).toBeVisible()
    expect(await stack(page)).toEqual(['/splash'])
    expect(await trace(page)).not.toContain('replace:/')
  })

  test('an agreement link opens the page from the trusted local server and keeps the dialog', async ({ page, baseURL }) => {
    await page.goto('/')
    await page.getByRole('link', { name: '《服务协议》' }).click()
    // Where no '/web' route is defined the inner checks are skipped, and the test still demands
    // that the dialog stays over the splash.
    const hasWeb = await page.evaluate(() => !!(window as unknown as { __orvaneNav: { definition(n: string): unknown } }).__orvaneNav.definition('/web'))
    if (hasWeb) {
      const top = await page.evaluate(() => {
        const nav = (window as unknown as { __orvaneNav: { current: { name: string; query: Record<string, string> } } }).__orvaneNav
        return { name: nav.current.name, query: nav.current.query }
      })
      expect(top).toEqual({ name: '/web', query: { title: '服务协议', url: `${baseURL}/ovagreement.html` } })
      await expect(page.frameLocator('[data-testid=web-view-frame]').locator('h1')).toContainText('协议')
      // Takes '/web' off the stack again, which the closing check for a lone '/splash' needs.
      await page.goBack()
    }
    await expect(dialog(page)).toBeVisible()
    expect(await stack(page)).toEqual(['/splash'])
  })

  test('"不同意" ends the app without storing anything, and the next start asks again', async ({ page }) => {
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '不同意' }).click()
    await expect(page.getByTestId('end-view')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    expect(await agreedFlag(page)).toBeNull()
    expect(await trace(page)).not.toContain(GATED[0])

    // Reloading keeps local storage, so a dialog that comes back shows that the refusal was not
    // remembered as an answer.
    await page.reload()
    await expect(dialog(page)).toBeVisible()
  })

  test('"同意并接受" stores the flag, starts the gated services in order and replaces the splash', async ({ page }) => {
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '同意并接受' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect.poll(() => stack(page)).toEqual(['/'])
    expect(await agreedFlag(page)).toBe('true')
    // Waiting for the stack to reach '/' comes first, because the events are read a single time
    // and 'replace:/' must already be among them.
    const events = await trace(page)
    expect(events.slice(0, 6)).toEqual(
      ['SplashService', 'EnvService', 'AuthService', 'AccountService', 'HttpService', 'HomeService'].map((s) => `register:${s}`),
    )
    // Six ungated registrations, three gated steps and one replace make ten events; an extra or
    // misplaced one fails one of the two slices.
    expect(events.slice(6)).toEqual([...GATED, 'replace:/'])
    await shot(page, 'test-results/screens/after-consent.png')

    // The splash is gone: back on the main route leaves the app.
    await page.goBack()
    // The tab started on about:blank, so landing there after one step back means no splash entry
    // was left in the history.
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

test('a second start goes straight to the main route without asking', async ({ page }) => {
  await page.goto('/')
  await dialog(page).getByRole('button', { name: '同意并接受' }).click()
  await expect.poll(() => stack(page)).toEqual(['/'])

  await page.reload()
  // The route is awaited before the dialog is counted; a count taken right after the reload could
  // be zero just because nothing was drawn yet.
  await expect.poll(() => stack(page)).toEqual(['/'])
  await expect(dialog(page)).toHaveCount(0)
  expect((await trace(page)).slice(6)).toEqual([...GATED, 'replace:/'])
})

test('a first start asks the server for nothing until the user agrees', async ({ page }) => {
  const asked: string[] = []
  // Listening starts before goto so that the earliest requests are caught as well.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith(API_PREFIX)) asked.push(path)
  })
  await page.goto('/')
  await expect(dialog(page)).toBeVisible()
  // Waits until the network has been quiet for half a second, giving a stray request time to show
  // up before the list is declared empty.
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([])
  await dialog(page).getByRole('button', { name: '同意并接受' }).click()
  await expect.poll(() => asked).toContain(ApiPath.designList)
})
