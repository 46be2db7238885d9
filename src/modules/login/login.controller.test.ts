// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeCarrierToken, makeWechatCode } from '@/config/simulator'
import { registry } from '@/core/service-registry'
import type { UserEntity } from '@/models/user-entity'
import { useDevice } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import type { AccountService } from '@/services/account-service'
import { AppSystemService } from '@/services/app-system-service'
import { AuthService } from '@/services/auth-service'
import { DioHandledException } from '@/services/dio-handled-exception'
import { BaseResponse } from '@/models/base-response'
import { JverifyService } from '@/services/jverify-service'
import { loginBodies, startLocalApp, type LocalApp } from '../../../test-support/local-app'
import { LoginController } from './login.controller'

/**
 * One local app serves all tests of the file; the account, fakes and toasts below are set up again
 * before each test.
 */
let local: LocalApp
let account: AccountService
let toasts: string[]

type CarrierAnswer = Record<string, unknown> | null
/**
 * An `Error` in `enabled` or `answer` makes the fake throw it; other values are returned as they
 * are.
 */
interface FakeCarrier {
  enabled: boolean | Error
  answer: CarrierAnswer | Error
  logins: number
}
let carrier: FakeCarrier
/**
 * The fakes read these variables when they are called, so a test can still change them after the
 * screen is open.
 */
let wechatCode: string | null
let wechatCalls: number

beforeAll(async () => {
  local = await startLocalApp()
})
afterAll(() => local.close())

beforeEach(async () => {
  // Emptied first, so no service or controller of an earlier test is left when this test's own are
  // put in.
  registry.reset()
  // Truncates the shared log in place, so requests of an earlier test do not count in this one.
  local.sent.length = 0
  account = await local.register()
  useDevice({ info: { androidId: async () => 'a1b2c3d4e5f60789', sdkLevel: async () => 33 } })
  carrier = { enabled: true, answer: null, logins: 0 }
  wechatCode = null
  wechatCalls = 0
  // Only the three methods the controller calls are supplied, hence the cast.
  registry.put(JverifyService, {
    checkVerifyEnable: async () => {
      if (carrier.enabled instanceof Error) throw carrier.enabled
      return carrier.enabled
    },
    preLogin: async () => true,
    login: async () => {
      carrier.logins++
      if (carrier.answer instanceof Error) throw carrier.answer
      return carrier.answer
    },
  } as unknown as JverifyService)
  registry.put(AppSystemService, {
    loginWithWeChat: async () => {
      wechatCalls++
      return wechatCode
    },
  } as unknown as AppSystemService)
  toasts = []
  for (const kind of ['showInfo', 'showError', 'showSuccess'] as const) {
    // Records the kind with the text, so one comparison checks which notice appeared, its wording,
    // the order and that nothing else was shown.
    vi.spyOn(Overlay, kind).mockImplementation((m: string) => void toasts.push(`${kind}:${m}`))
  }
  nav.setRoutes([{ name: '/login', component: async () => ({}), transition: 'platform' }])
  void nav.offAll('/')
})

/** Opens the login screen over "/" and makes its controller as the screen would. */
function openLogin(): { c: LoginController; result: Promise<UserEntity | undefined> } {
  // The promise settles when the screen is closed, so it is handed back unawaited; waiting here
  // would block the test before the sign-in starts.
  const result = nav.push<UserEntity>('/login')
  const c = new LoginController()
  // The controller closes its screen by the id of the bound route, so it has to be bound while the
  // login entry is the current one.
  c.bindRoute(nav.current)
  registry.put(LoginController, c, { tag: nav.current?.id, permanent: false })
  return { c, result }
}

/**
 * The request body with nothing but the device filled in, its keys in the order they are sent.
 * Tests spread it and override the fields their way of signing in sets.
 */
const nulls = {
  phone: null,
  authCode: null,
  loginToken: null,
  idfa: null,
  androidId: 'a1b2c3d4e5f60789',
  idfv: null,
  platform: 'web',
  loginWay: null,
  device: null,
  registerId: null,
  jsCode: null,
  code: null,
}

describe('LoginController', () => {
  it('one-click: sends all twelve keys, signs in, and closes only the login screen with the user', async () => {
    const { c, result } = openLogin()
    const token = makeCarrierToken('13912345678')
    carrier.answer = { code: 6000, message: token }
    await c.onOneClickLogin()
    const [body] = loginBodies(local.sent)
    expect(body).toEqual({ ...nulls, loginWay: 2, loginToken: token })
    // `toEqual` ignores key order, so the keys are compared once more as a list, which also fixes
    // their order.
    expect(Object.keys(body as object)).toEqual(Object.keys(nulls))
    // Resolves only because the controller closed the screen; without that the test would time out
    // here.
    const user = await result
    expect(user?.mobile).toBe('13912345678')
    expect(user?.token).toBe(account.token)
    expect(account.isLoggedIn).toBe(true)
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    expect(toasts).toEqual([])
  })

  // Each row changes the default carrier setup in one way. Only the failed check gives an info
  // notice; the later failures give errors, and a thrown one carries its own message.
  it.each<[string, Partial<FakeCarrier>, string]>([
    ['check says no', { enabled: false }, 'showInfo:一键登录不可用，请选择其他登录方式'],
    ['page closed', { answer: null }, 'showError:一键登录不可用，请选择其他登录方式'],
    ['switched away', { answer: { code: 6002, message: '用户切换登录方式' } }, 'showError:一键登录不可用，请选择其他登录方式'],
    ['no token', { answer: { code: 6000, message: null } }, 'showError:一键登录不可用，请选择其他登录方式'],
    ['SDK throws', { answer: new Error('SDK crashed') }, 'showError:一键登录异常：SDK crashed'],
  ])('one-click, %s: the notice, nothing sent, still signed out', async (_name, setup, toast) => {
    // Applied before the screen opens, so that an availability check made on opening sees the same
    // setup.
    Object.assign(carrier, setup)
    const { c } = openLogin()
    await c.onOneClickLogin()
    expect(toasts).toEqual([toast])
    expect(loginBodies(local.sent)).toEqual([])
    expect(account.isLoggedIn).toBe(false)
    expect(nav.current?.name).toBe('/login')
  })

  it('one-click with a token the server does not know shows its refusal', async () => {
    carrier.answer = { code: 6000, message: 'not-a-carrier-token' }
    const { c } = openLogin()
    await c.onOneClickLogin()
    expect(toasts).toEqual(['showError:一键登录失败: 一键登录校验失败，请重试或选择其他登录方式'])
    // One request went out, so this refusal came from the server and not from the controller's own
    // check of the carrier answer.
    expect(loginBodies(local.sent)).toHaveLength(1)
    expect(account.isLoggedIn).toBe(false)
    expect(nav.current?.name).toBe('/login')
  })

  it('WeChat asks for the agreement first and then sends the code it got', async () => {
    const { c, result } = openLogin()
    await c.onWeChatLogin()
    expect(toasts).toEqual(['showInfo:请先同意隐私协议和用户协议'])
    // Neither WeChat nor the server may be touched before the user has agreed.
    expect(wechatCalls).toBe(0)
    expect(local.sent).toEqual([])

    // The same controller goes on after the refusal, which shows that a missing agreement leaves
    // the screen usable.
    c.setAgreed(true)
    wechatCode = makeWechatCode('wx-user-1')
    await c.onWeChatLogin()
    expect(loginBodies(local.sent)).toEqual([{ ...nulls, loginWay: 4, code: wechatCode }])
    expect((await result)?.nickname).toMatch(/^微信用户/)
    expect(account.isLoggedIn).toBe(true)
  })

  it('WeChat declined: a request with code null still goes out and the refusal follows', async () => {
    const { c } = openLogin()
    c.setAgreed(true)
    wechatCode = null
    await c.onWeChatLogin()
    // `wechatLoginRequest` turns the null code into an absent one, and the body still carries the
    // key with null.
    expect(loginBodies(local.sent)).toEqual([{ ...nulls, loginWay: 4 }])
    expect(toasts).toEqual(['showError:微信登录失败: 未获得微信授权，请重新授权'])
    expect(account.isLoggedIn).toBe(false)
  })

  it('WeChat without an answer from the server says the sign-in failed', async () => {
    // The service already in place is removed so that the rejecting fake can take its place.
    registry.remove(AuthService, { force: true })
    registry.put(AuthService, { login: async () => Promise.reject(new DioHandledException('Network Error')) } as unknown as AuthService)
    const { c } = openLogin()
    c.setAgreed(true)
    wechatCode = makeWechatCode('wx-user-2')
    await c.onWeChatLogin()
    // The exception was made without a status code, and the text shows `[-]` before its message.
    expect(toasts).toEqual(['showError:微信登录失败: [-] Network Error'])
  })

  it('a success envelope without a user signs nobody in and keeps the screen', async () => {
    registry.remove(AuthService, { force: true })
    // A successful envelope whose data is undefined. The controller wants both success and a user,
    // so it takes the refusal branch and shows the envelope's own message, "ok".
    registry.put(AuthService, { login: async () => new BaseResponse<UserEntity>(0, 'ok', false, undefined) } as unknown as AuthService)
    carrier.answer = { code: 6000, message: makeCarrierToken() }
    const { c } = openLogin()
    await c.onOneClickLogin()
    expect(toasts).toEqual(['showError:一键登录失败: ok'])
    expect(nav.current?.name).toBe('/login')
  })

  it.each<[string, boolean | Error, boolean]>([
    ['available', true, true],
    ['not available', false, false],
    ['check failing', new Error('no SIM'), false],
  ])('the one-click button starts shown and follows the check: %s', async (_name, enabled, shown) => {
    carrier.enabled = enabled
    const { c } = openLogin()
    // Read in the same turn as the opening, before the asynchronous check can answer, so this is
    // the starting value.
    expect(c.canOneClickLogin.value).toBe(true)
    // The check runs unawaited, so the test polls until its result has arrived; a check that
    // throws must end as false.
    await vi.waitFor(() => expect(c.canOneClickLogin.value).toBe(shown))
  })

  it('the agreement links open the web screen with the production pages', () => {
    // Spied on before the screen opens, so the push of the login screen is recorded as well; the
    // assertion therefore looks at the last two calls only.
    const push = vi.spyOn(nav, 'push')
    const { c } = openLogin()
    c.onPrivacyTap()
    c.onUserAgreementTap()
    expect(push.mock.calls.slice(-2)).toEqual([
      ['/web', { query: { title: '隐私政策', url: 'https://www.orvane.example/ovprivacy.html' } }],
      ['/web', { query: { title: '用户协议', url: 'https://www.orvane.example/ovagreement.html' } }],
    ])
  })
})
