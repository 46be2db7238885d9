// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { useDevice } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import type { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { DioHandledException } from '@/services/dio-handled-exception'
import { EnvService } from '@/services/env-service'
import { HttpService } from '@/services/http-service'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { loginBodies, startLocalApp, type LocalApp } from '../../../test-support/local-app'
import { PasswordLoginController } from './password-login.controller'

/**
 * The local app outlives the single tests, so phones registered in one test are still known to it
 * in the next.
 */
let local: LocalApp
let account: AccountService
let toasts: string[]
/**
 * Not reset between tests, so a number is not handed out twice to the shared app.
 */
let phones = 0
/**
 * The first call gives 13751000001: the prefix 1375 and the last seven digits of 1,000,001,
 * together 11 digits that pass the phone rule.
 */
const freshPhone = (): string => `1375${String(1_000_000 + ++phones).slice(-7)}`

beforeAll(async () => {
  local = await startLocalApp()
})
afterAll(() => local.close())

beforeEach(async () => {
  registry.reset()
  local.sent.length = 0
  account = await local.register()
  // This device id comes back in the `androidId` of the expected request body.
  useDevice({ info: { androidId: async () => 'dev-77', sdkLevel: async () => 33 } })
  toasts = []
  for (const kind of ['showInfo', 'showError', 'showSuccess'] as const) {
    vi.spyOn(Overlay, kind).mockImplementation((m: string) => void toasts.push(`${kind}:${m}`))
  }
  nav.setRoutes([
    { name: '/login', component: async () => ({}), transition: 'platform' },
    { name: '/login/password', component: async () => ({}), transition: 'platform' },
  ])
  void nav.offAll('/')
  // Puts the login screen under the password screen, so that a successful sign-in has two screens
  // to close.
  void nav.push('/login')
})

function openPasswordLogin(): PasswordLoginController {
  void nav.push('/login/password')
  const c = new PasswordLoginController()
  // Bound and registered while its own entry is the current one, as the tag is that entry's id.
  c.bindRoute(nav.current)
  registry.put(PasswordLoginController, c, { tag: nav.current?.id, permanent: false })
  return c
}

/**
 * Ticks the agreement too, so a test using it gets past that first check.
 */
function fill(c: PasswordLoginController, phone: string, password: string): void {
  c.setAgreed(true)
  c.setPhone(phone)
  c.setPassword(password)
}

describe('PasswordLoginController', () => {
  it('can log in only with the box ticked, a valid phone, a password and no load running', () => {
    const c = openPasswordLogin()
    // Spaces around the phone do not count against it, whereas the blank password further down
    // does.
    c.setPhone(' 13812345678 ')
    c.setPassword('secret')
    expect(c.canLogin.value).toBe(false)
    c.setAgreed(true)
    expect(c.canLogin.value).toBe(true)
    c.setPassword('   ')
    expect(c.canLogin.value).toBe(false)
    c.setPassword('secret')
    c.setPhone('12812345678')
    expect(c.canLogin.value).toBe(false)
    c.setPhone('13812345678')
    c.setLoading(true)
    expect(c.canLogin.value).toBe(false)
    // Only looking never sets an error text.
    expect([c.phoneErrorText.value, c.passwordErrorText.value]).toEqual(['', ''])
  })

  it('a new phone registers: the stack then holds only the main screen', async () => {
    const c = openPasswordLogin()
    // An unused number, because for a phone the server does not know yet this sign-in creates the
    // account.
    const phone = freshPhone()
    // Both values are padded with spaces; the expected body has them trimmed.
    fill(c, ` ${phone} `, ' pass-1234 ')
    await c.onLogin()
    expect(loginBodies(local.sent)).toEqual([
      {
        phone,
        authCode: 'pass-1234',
        loginToken: null,
        idfa: null,
        androidId: 'dev-77',
        idfv: null,
        platform: 'web',
        loginWay: 1,
        device: null,
        registerId: null,
        jsCode: null,
        code: null,
      },
    ])
    expect(account.user.value?.mobile).toBe(phone)
    // The login screen underneath is gone too, not only the password screen.
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    expect(toasts).toEqual(['showSuccess:登录成功'])
    // Loading has to end after a success as well as after a failure.
    expect(c.loading.value).toBe(false)
  })

  it('a wrong password is refused with the server message and the button is live again', async () => {
    const phone = freshPhone()
    const first = openPasswordLogin()
    // Registers the phone with its right password first, so the second attempt meets an existing
    // account.
    fill(first, phone, 'right-one')
    await first.onLogin()
    // Signs out locally; the server keeps the account and its password.
    await account.clearAccountInfo()
    // The success left only the main screen, so the login screen is pushed again to restore the
    // usual stack.
    void nav.push('/login')
    // Drops the success notice of the first sign-in, so the list holds only what the second
    // attempt shows.
    toasts.length = 0

    const c = openPasswordLogin()
    fill(c, phone, 'wrong-one')
    await c.onLogin()
    expect(toasts).toEqual(['showError:密码登录失败: 密码错误，请重新输入'])
    expect(account.isLoggedIn).toBe(false)
    // A refusal leaves the password screen open with its input, so the user can correct it and try
    // again.
    expect(nav.current?.name).toBe('/login/password')
    expect(c.canLogin.value).toBe(true)
  })

  it('no server at all: the network text and toast, loading cleared', async () => {
    registry.remove(EnvService, { force: true })
    // Points the app at a local address where no server is expected, so the request fails on a
    // real connection and not through a mocked rejection.
    const env = registry.put(EnvService, new EnvService(() => new MemoryPreferenceStore({ currentEnv: '2', localUrl: 'http://127.0.0.1:9' })))
    await env.ready()
    registry.remove(HttpService, { force: true })
    // Made anew after `env.ready()`, so the client starts with the replaced environment in place.
    registry.put(HttpService, new HttpService({ logging: false }))
    const c = openPasswordLogin()
    fill(c, freshPhone(), 'pass-1234')
    await c.onLogin()
    expect(toasts).toEqual(['showError:网络连接失败，请稍后重试'])
    // The same text has to reach both the screen's error state and the toast.
    expect([c.hasError.value, c.errorMessage.value]).toEqual([true, '网络连接失败，请稍后重试'])
    expect(c.loading.value).toBe(false)
  })

  // A time-out has no status code and counts as a network failure. A 502 and a parsing error both
  // give the general sign-in text instead.
  it.each([
    ['a time-out', new DioHandledException('timeout of 15000ms exceeded'), '网络连接失败，请稍后重试'],
    ['an HTTP failure', new DioHandledException('Request failed with status code 502', 502), '登录失败，请检查手机号和密码'],
    ['an unreadable answer', new SyntaxError('Unexpected token'), '登录失败，请检查手机号和密码'],
  ])('%s says what went wrong', async (_case, error, text) => {
    // Replaces `login` on the service in the registry, so the controller meets the error without
    // any request going out.
    vi.spyOn(registry.find(AuthService), 'login').mockRejectedValue(error)
    const c = openPasswordLogin()
    fill(c, freshPhone(), 'pass-1234')
    await c.onLogin()
    expect(toasts).toEqual([`showError:${text}`])
    expect(account.isLoggedIn).toBe(false)
  })

  // One error shows at a time: in the second row both inputs are bad, yet only the phone gets a
  // text, so the phone is checked first.
  it.each([
    ['', 'x', '请输入手机号', ''],
    ['12812345678', '', '请输入正确的手机号', ''],
    ['13812345678', '  ', '', '请输入密码'],
  ])('phone %j, password %j: errors %j / %j and nothing sent', async (phone, password, phoneError, passwordError) => {
    const c = openPasswordLogin()
    fill(c, phone, password)
    await c.onLogin()
    expect([c.phoneErrorText.value, c.passwordErrorText.value]).toEqual([phoneError, passwordError])
    expect(local.sent).toEqual([])
    // '1' is not a valid phone either, yet its error goes away: typing clears the text, and only
    // another attempt to log in sets it.
    c.setPhone('1')
    c.setPassword('2')
    expect([c.phoneErrorText.value, c.passwordErrorText.value]).toEqual(['', ''])
  })

  it('asks for the agreement before anything else', async () => {
    const c = openPasswordLogin()
    // A bad phone without the agreement must give only the agreement notice, which shows that this
    // check runs before the input checks.
    c.setPhone('bad')
    await c.onLogin()
    expect(toasts).toEqual(['showInfo:请先同意隐私协议和用户协议'])
    expect(c.phoneErrorText.value).toBe('')
  })

  it('the eye shows and hides the password', () => {
    const c = openPasswordLogin()
    c.togglePasswordVisibility()
    expect(c.isPasswordVisible.value).toBe(true)
    c.togglePasswordVisibility()
    expect(c.isPasswordVisible.value).toBe(false)
  })
})
