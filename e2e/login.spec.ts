/*
 * Drives the login screens and compares both sides of a sign-in: what the user sees and what body
 * the app sent. openLogin stores the simulator settings, opens the app and pushes the login
 * screen, and the tests go on from there. recordLogins hears requests made after it is attached,
 * so it is called before openLogin. After a success the stack is expected to be down to the main
 * route; after a refusal it still holds the login routes.
 */
import type { Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { callApi, decipher, testKeys } from '../test-support/server-api'
import { freshPhone, navPush as push, navStack as stack, openApp, shot } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'


/**
 * A login body with nothing filled in; the tests spread it and overwrite the fields their way of
 * signing in uses. Under toEqual a missing key does not equal null, so the app has to send unused
 * fields as null, and an unexpected extra field fails too. The androidId may be whatever string
 * the app sends.
 */
const nulls = {
  phone: null,
  authCode: null,
  loginToken: null,
  idfa: null,
  androidId: expect.any(String),
  idfv: null,
  platform: 'web',
  loginWay: null,
  device: null,
  registerId: null,
  jsCode: null,
  code: null,
}

/** The login bodies the app sent, deciphered as the server reads them. */
function recordLogins(page: Page): unknown[] {
  // Returned at once and filled later by the listener, so a test reads it after the sign-in has
  // run its course.
  const bodies: unknown[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith(ApiPath.login)) return
    // This is the text as it was sent, so the comparisons cover the encryption and the JSON as
    // well as the values.
    bodies.push(JSON.parse(decipher(request.postData() ?? '', testKeys.cipherKey)))
  })
  return bodies
}

/** Past consent to the main screen, then the login screen on top of it. */
async function openLogin(page: Page, simulators: Record<string, unknown> = {}): Promise<void> {
  // An init script runs before the page's own scripts, on a reload too, so the settings are there
  // when the app starts. The object goes in as an argument because the function runs in the
  // browser and cannot see this scope.
  await page.addInitScript((control) => localStorage.setItem('orvane.simulators', JSON.stringify(control)), simulators)
  await openApp(page)
  await push(page, '/login')
  await expect(page.getByTestId('login-page')).toBeVisible()
}

test.describe('password sign-in', () => {
  test('a new phone registers; afterwards the stack holds only the main screen, and a reload keeps the user', async ({ page }) => {
    const logins = recordLogins(page)
    await openLogin(page)
    await page.getByTestId('to-password-login').click()
    const form = page.getByTestId('password-login-page')
    await expect(form).toBeVisible()
    const submit = form.getByTestId('password-submit')
    const phone = freshPhone()
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入密码').fill('pass-1234')
    // Both fields are filled, so the missing consent alone keeps the button disabled.
    await expect(submit).toBeDisabled()
    await form.getByTestId('agreement-box').click()
    await expect(submit).toBeEnabled()
    await shot(page, 'test-results/screens/login-password.png')
    await submit.click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // Two routes have to go, "/login" and "/login/password".
    await expect.poll(() => stack(page)).toEqual(['/'])
    expect(logins).toEqual([{ ...nulls, loginWay: 1, phone, authCode: 'pass-1234' }])

    // A reload drops what the page held in memory, so the user shown below has to come from
    // something that outlives it.
    await page.reload()
    await expect.poll(() => stack(page)).toEqual(['/'])
    await push(page, '/my')
    // The default name ends in the last four digits: 13812345678 would give 用户5678.
    await expect(page.getByTestId('user-nickname')).toHaveText(`用户${phone.slice(-4)}`)
    expect(await stack(page)).toEqual(['/', '/my'])
  })

  test('a wrong password is refused with the server message, and the fields say what is wrong', async ({ page, baseURL }) => {
    const phone = freshPhone()
    // Registers the phone with another password first. Without this the sign-in below would
    // register it as a new phone and succeed.
    await callApi(baseURL as string, ApiPath.login, { phone, authCode: 'the-right-one', loginWay: 1 })
    await openLogin(page)
    await page.getByTestId('to-password-login').click()
    const form = page.getByTestId('password-login-page')
    // Ticked first, so that the disabled button below is due to the fields and not to the consent.
    await form.getByTestId('agreement-box').click()
    // Ten digits, one short of a full number, together with a one-character password.
    await form.getByPlaceholder('请输入手机号').fill('1281234567')
    await form.getByPlaceholder('请输入密码').fill('x')
    await expect(form.getByTestId('password-submit')).toBeDisabled()
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入密码').fill('the-wrong-one')
    await form.getByTestId('password-eye').click()
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
    await form.getByTestId('password-submit').click()
    await expect(page.getByText('密码登录失败: 密码错误，请重新输入')).toBeVisible()
    expect(await stack(page)).toEqual(['/', '/login', '/login/password'])
    await expect(form.getByTestId('password-submit')).toBeEnabled()
  })
})

test('numbers pasted with spaces or dashes keep all their digits', async ({ page }) => {
  await openLogin(page)
  await page.getByTestId('to-password-login').click()
  const phone = page.getByTestId('password-login-page').getByPlaceholder('请输入手机号')
  // fill() sets the whole value at once, as a paste does. The text has 13 characters and 11
  // digits; cutting it to 11 characters before removing the spaces would leave "138 1234 56",
  // which is nine digits.
  await phone.fill('138 1234 5678')
  await expect(phone).toHaveValue('13812345678')
  await phone.fill('139-8765-43210')
  await expect(phone).toHaveValue('13987654321')
  await push(page, '/login/phone')
  const code = page.getByTestId('phone-login-page').getByPlaceholder('请输入验证码')
  await code.fill('12 34 56')
  await expect(code).toHaveValue('123456')
})

test.describe('one-click sign-in through the carrier simulator', () => {
  test('the carrier page hands a token the server accepts; only the login screen closes', async ({ page }) => {
    const logins = recordLogins(page)
    await openLogin(page)
    await shot(page, 'test-results/screens/login.png')
    await page.getByTestId('one-click-login').click()
    const carrier = page.getByTestId('carrier-auth-page')
    await expect(carrier).toBeVisible()
    await expect(carrier.getByText('139****5678')).toBeVisible()
    await shot(page, 'test-results/screens/login-carrier.png')
    // The carrier page has a consent box of its own; the one on the login screen stays unticked in
    // this test.
    await carrier.locator('input[type="checkbox"]').check()
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.getByTestId('login-page')).toBeHidden()
    await expect.poll(() => stack(page)).toEqual(['/'])
    // The page shows the number masked, 139****5678, while the token holds it in full. What
    // follows the last dot is left open.
    expect(logins).toEqual([{ ...nulls, loginWay: 2, loginToken: expect.stringMatching(/^sim-jv\.13912345678\./) }])
  })

  test('切换登录方式 closes the carrier page with the not-available notice', async ({ page }) => {
    const logins = recordLogins(page)
    await openLogin(page)
    await page.getByTestId('one-click-login').click()
    await page.getByTestId('carrier-auth-page').getByRole('button', { name: '切换登录方式' }).click()
    await expect(page.getByTestId('carrier-auth-page')).toBeHidden()
    await expect(page.getByText('一键登录不可用，请选择其他登录方式')).toBeVisible()
    // The carrier page is not a route, so closing it leaves the stack as it was before the tap.
    expect(await stack(page)).toEqual(['/', '/login'])
    expect(logins).toEqual([])
  })

  test('when the carrier check says no, the one-click button goes away', async ({ page }) => {
    await openLogin(page, { carrier: 'unavailable' })
    await expect(page.getByTestId('one-click-login')).toBeHidden()
    // A hidden check also passes when nothing is drawn; the other button shows that the screen is
    // there.
    await expect(page.getByTestId('wechat-login')).toBeVisible()
  })
})

test.describe('WeChat sign-in', () => {
  test('unticked: nothing is sent; ticked and allowed: signed in', async ({ page }) => {
    const logins = recordLogins(page)
    // A fresh id keeps this sign-in from meeting an account made by an earlier one.
    await openLogin(page, { wechatOpenId: `e2e-${freshPhone()}` })
    await page.getByTestId('wechat-login').click()
    await expect(page.getByText('请先同意隐私协议和用户协议')).toBeVisible()
    await expect(page.getByTestId('wechat-auth-sheet')).toBeHidden()
    expect(logins).toEqual([])

    await page.getByTestId('agreement-box').click()
    await page.getByTestId('wechat-login').click()
    await page.getByTestId('wechat-auth-sheet').getByRole('button', { name: '允许' }).click()
    await expect.poll(() => stack(page)).toEqual(['/'])
    expect(logins).toEqual([{ ...nulls, loginWay: 4, code: expect.stringMatching(/^sim-wx\./) }])
  })

  test('declined: a request with code null goes out and is refused', async ({ page }) => {
    const logins = recordLogins(page)
    await openLogin(page)
    await page.getByTestId('agreement-box').click()
    await page.getByTestId('wechat-login').click()
    await page.getByTestId('wechat-auth-sheet').getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByText('微信登录失败: 未获得微信授权，请重新授权')).toBeVisible()
    // Declining does not stop the request: one body goes out with code still null, and the refusal
    // comes after it.
    expect(logins).toEqual([{ ...nulls, loginWay: 4 }])
    expect(await stack(page)).toEqual(['/', '/login'])
  })
})

test('the login screen in the dark theme', async ({ page }) => {
  // Set before the app opens, so it starts in the dark scheme and does not switch to it later.
  await page.emulateMedia({ colorScheme: 'dark' })
  await openLogin(page)
  await expect(page.getByText('欢迎来到澄居')).toBeVisible()
  await shot(page, 'test-results/screens/login-dark.png')
})

test('the SMS-code screen validates and counts down, and says plainly that SMS sign-in is not open', async ({ page }) => {
  const logins = recordLogins(page)
  await openLogin(page)
  await push(page, '/login/phone')
  const form = page.getByTestId('phone-login-page')
  await form.getByPlaceholder('请输入手机号').fill('13812345678')
  await form.getByTestId('send-code').click()
  // Checked right after the tap, because the text changes as the seconds run down.
  await expect(form.getByTestId('send-code')).toHaveText('60s后重发')
  // The notice may be on the page more than once, and a locator with several matches would fail
  // the check without first().
  await expect(page.getByText('短信登录暂未开放').first()).toBeVisible()
  await expect(page.getByText('验证码已发送')).toHaveCount(0)
  await form.getByPlaceholder('请输入验证码').fill('123')
  await form.getByTestId('agreement-box').click()
  await shot(page, 'test-results/screens/login-phone.png')
  // Four digits are enough for the submit button to react; the answer is then a notice, and no
  // login request goes out.
  await form.getByPlaceholder('请输入验证码').fill('1234')
  await form.getByTestId('phone-submit').click()
  await expect(page.getByText('短信验证码登录暂未开放，请使用手机号和密码登录')).toBeVisible()
  expect(await stack(page)).toEqual(['/', '/login', '/login/phone'])
  expect(logins).toEqual([])
})
