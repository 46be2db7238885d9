/*
 * Opens web pages inside the app and checks what they may reach through the script bridge,
 * depending on the origin they come from and the origin the app was opened from. A test opens the
 * app, signs in where a user is needed, pushes '/web' with an address, and then works inside the
 * frame. Bridge tests wait for the demo page to report its state before pressing its buttons, and
 * read the printed JSON answers. The last group feeds in addresses that cannot load and checks the
 * error shown.
 */
import type { FrameLocator, Page } from '@playwright/test'
import { freshPhone, navPush as push, navStack as stack, openApp, shot, signIn, toast } from '../test-support/app-driver.mjs'
import { test, expect } from './app-test'

// This build trusts 127.0.0.1 (the local server). The same server under the name "localhost"
// is another host: its pages are scripted only when the app itself was opened from there.
const trustedOrigin = (baseURL: string | undefined): string => new URL(baseURL ?? '').origin
const otherOrigin = (baseURL: string | undefined): string => trustedOrigin(baseURL).replace('127.0.0.1', 'localhost')

/**
 * A frame locator is resolved anew at each use, so it may be taken before the frame has loaded and
 * stays usable when another page is opened in it.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid=web-view-frame]')

/**
 * Returns once the app's own page around the frame is visible, not when the content has loaded.
 * That lets the load error tests use it too; bridge tests must wait with bridgeReady afterwards.
 */
async function openWeb(page: Page, url: string, title = '网页'): Promise<FrameLocator> {
  await push(page, '/web', { query: { title, url } })
  await expect(page.getByTestId('web-page')).toBeVisible()
  return frame(page)
}

/** Presses a demo button and reads the answer it printed. */
async function call(demo: FrameLocator, name: string): Promise<Record<string, unknown>> {
  // The button and its output share the name: 'getTokens' presses data-call="getTokens" and reads
  // #out-getTokens.
  await demo.locator(`[data-call="${name}"]`).click()
  const out = demo.locator(`#out-${name}`)
  // The time taken is printed with the answer, so its 'ms）' shows that the reply has arrived.
  await expect(out).toContainText('ms）')
  const text = (await out.textContent()) ?? ''
  // The text after the last line break is the timing and is cut off; what stands before it must be
  // valid JSON, which may itself span several lines.
  return JSON.parse(text.slice(0, text.lastIndexOf('\n'))) as Record<string, unknown>
}

/**
 * Calls made before this state could reach the demo page while it has no bridge yet.
 */
async function bridgeReady(demo: FrameLocator): Promise<void> {
  await expect(demo.locator('#status')).toHaveAttribute('data-state', 'ready')
}

test.describe('agreement pages', () => {
  test('the login screen\'s links open the agreement and the privacy pages inside the app', async ({ page, baseURL }) => {
    await openApp(page, trustedOrigin(baseURL), { apiUrl: trustedOrigin(baseURL) })
    await push(page, '/login')
    await page.getByTestId('to-password-login').click()
    const form = page.getByTestId('password-login-page')
    await form.getByText('《用户协议》').click()
    // This heading is drawn by the app around the frame; the h1 checked next belongs to the loaded
    // page itself.
    await expect(page.getByTestId('web-page').getByRole('heading', { name: '用户协议' })).toBeVisible()
    await expect(frame(page).locator('h1')).toContainText('协议')
    await expect(page.getByTestId('web-loading')).toHaveCount(0)
    await shot(page, 'test-results/screens/web-agreement.png', { settleMs: 500 })
    // Closing the first agreement uncovers the login form again for the second link. It is also
    // why the final stack holds '/web' once, not twice.
    await page.getByTestId('web-page').getByTestId('app-bar-back').click()
    await form.getByText('《隐私协议》').click()
    await expect(frame(page).locator('h1')).toContainText('隐私')
    expect(await stack(page)).toEqual(['/', '/login', '/login/password', '/web'])
  })
})

test.describe('the script bridge', () => {
  test('on the trusted host a signed-in page gets tokens and user, shows toasts and navigates', async ({ page, baseURL }) => {
    const origin = trustedOrigin(baseURL)
    const phone = freshPhone()
    await openApp(page, origin, { apiUrl: origin })
    await signIn(page, phone, { via: '/login' })
    const demo = await openWeb(page, `${origin}/bridge-demo.html`, '脚本桥')
    await bridgeReady(demo)
    await shot(page, 'test-results/screens/web-bridge-demo.png')

    const tokens = await call(demo, 'getTokens')
    expect(tokens).toMatchObject({ code: 200, data: { accessToken: '' } })
    // A token differs with each sign-in, so just its form is checked: at least 16 characters in a
    // row without white space.
    expect((tokens.data as { token: string }).token).toMatch(/\S{16,}/)

    const info = await call(demo, 'getUserInfo')
    expect(info).toMatchObject({ code: 200, data: { mobile: phone } })
    // The dotted name is a path: it looks up mobile inside the extra object.
    expect(info.data).toHaveProperty('extra.mobile', phone)

    // The button's name and the method it asks for differ: 'unknown' calls openWallet, and the
    // refusal repeats the requested name.
    expect(await call(demo, 'unknown')).toEqual({ code: 404, msg: '方法不存在: openWallet' })

    await demo.locator('#toast-text').fill('来自网页的问候')
    // Pressed directly, not through call(), because the result looked for is a toast in the app
    // and not an answer in the frame.
    await demo.locator('[data-call="showToast"]').click()
    await expect(toast(page)).toContainText('来自网页的问候')

    await demo.locator('#plain-text').fill('一段纯文本')
    await demo.locator('[data-call="plain"]').click()
    await expect(toast(page)).toContainText('一段纯文本')

    await demo.locator('#route').fill('/nowhere')
    expect(await call(demo, 'navigateTo')).toEqual({ code: 404, msg: '路由不存在' })

    await demo.locator('#route').fill('/about')
    expect(await call(demo, 'navigateTo')).toEqual({ code: 200, msg: '导航成功' })
    await expect(page.getByTestId('about-page')).toBeVisible()
    // '/about' lies directly on '/web', so the refused '/nowhere' left nothing on the stack.
    expect(await stack(page)).toEqual(['/', '/web', '/about'])
    // Uncovers the demo page, whose goBack button must then remove '/web' itself.
    await page.getByTestId('about-page').getByTestId('app-bar-back').click()

    await demo.locator('[data-call="goBack"]').click()
    await expect.poll(() => stack(page)).toEqual(['/'])
  })

  test('signed out, the trusted page learns no user: every field is null', async ({ page, baseURL }) => {
    const origin = trustedOrigin(baseURL)
    await openApp(page, origin, { apiUrl: origin })
    const demo = await openWeb(page, `${origin}/bridge-demo.html`)
    await bridgeReady(demo)
    // Null and a missing field are different here: each of the five keys has to be present in the
    // answer.
    expect(await call(demo, 'getUserInfo')).toEqual({
      code: 200,
      data: { id: null, mobile: null, nickName: null, headImage: null, extra: null },
    })
    expect(await call(demo, 'getTokens')).toEqual({ code: 200, data: { token: '', accessToken: '' } })
  })

  test('a page of another origin loads without any bridge', async ({ page, baseURL }) => {
    await openApp(page, trustedOrigin(baseURL), { apiUrl: trustedOrigin(baseURL) })
    // Signing in first gives the check some weight, since there is now a user and a token that the
    // page could have received.
    await signIn(page, freshPhone(), { via: '/login' })
    const demo = await openWeb(page, `${otherOrigin(baseURL)}/bridge-demo.html`)
    await expect(demo.locator('h1')).toHaveText('澄居脚本桥演示')
    // The demo page decides by itself that no bridge is coming, so this wait has its own limit of
    // ten seconds.
    await expect(demo.locator('#status')).toHaveAttribute('data-state', 'absent', { timeout: 10_000 })
    await expect(page.getByTestId('web-error')).toHaveCount(0)
  })

  test('a scripted page of an untrusted host gets the bridge but neither tokens, user, routes nor the clipboard', async ({ page, baseURL }) => {
    // The app itself opened from the other name: that host's pages are the app's own origin.
    const other = otherOrigin(baseURL)
    await openApp(page, other, { apiUrl: trustedOrigin(baseURL) })
    await signIn(page, freshPhone(), { via: '/login' })
    const demo = await openWeb(page, `${other}/bridge-demo.html`)
    await bridgeReady(demo)
    for (const method of ['getTokens', 'getUserInfo', 'navigateTo', 'copyToClipboard']) {
      // The answer has the same form as for a method that does not exist, so the page is not told
      // that the method is being withheld.
      expect(await call(demo, method)).toEqual({ code: 404, msg: `方法不存在: ${method}` })
    }
    expect(await stack(page)).toEqual(['/', '/web'])
    // Showing a toast still works, which proves the bridge is alive and the four refusals are not
    // a general failure.
    await demo.locator('[data-call="showToast"]').click()
    await expect(toast(page)).toContainText('你好，这是来自网页的提示')
  })
})

test.describe('load errors', () => {
  // Each row holds the test's name, the address to open and the message expected on screen.
  const cases = [
    ['a javascript: address', 'javascript:alert(1)', '加载失败: 不支持的网页地址'],
    ['a file: address', 'file:///etc/passwd', '加载失败: 不支持的网页地址'],
    ['a missing page', '/no-such-page.html', '加载失败: 服务器返回 404'],
    ['a host that does not answer', 'http://127.0.0.1:9/', '加载失败: 无法连接到 127.0.0.1:9'],
  ] as const
  for (const [name, address, shown] of cases) test(`${name} shows the load error with a way to retry`, async ({ page, baseURL }) => {
    const origin = trustedOrigin(baseURL)
    await openApp(page, origin, { apiUrl: origin })
    // Addresses starting with a slash get the server's origin in front; the others are passed on
    // exactly as written, scheme included.
    await openWeb(page, address.startsWith('/') ? origin + address : address)
    await expect(page.getByTestId('web-error')).toContainText(shown)
    await expect(page.getByTestId('web-loading')).toHaveCount(0)
    if (name === 'a missing page') {
      await shot(page, 'test-results/screens/web-load-error.png', { settleMs: 400 })
    }
    // The address is as bad as before, so retrying has to end in the same message and not in an
    // empty page.
    await page.getByTestId('web-refresh').click()
    await expect(page.getByTestId('web-error')).toContainText(shown)
  })
})
