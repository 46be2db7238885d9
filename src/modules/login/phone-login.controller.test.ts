/*
 * Drives the SMS sign-in controller on a fake clock, without rendering a screen. The setup gives
 * each test a reset registry, an account service on in-memory stores and a navigator at "/";
 * open() then pushes the login route and ties a new controller to it. Snack bars are collected as
 * "title/message" strings, so a test can check both what was said and that nothing was. Time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { AccountService } from '@/services/account-service'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { PhoneLoginController, SMS_CODE_NOT_SENT, SMS_LOGIN_NOT_OPEN, SMS_NOT_OPEN_TITLE } from './phone-login.controller'

let snacks: string[]

beforeEach(() => {
  // Has to come before a controller starts a timer: only timers made after this call run on the
  // fake clock and show up in getTimerCount.
  vi.useFakeTimers()
  registry.reset()
  registry.put(AccountService, new AccountService({ preferences: () => new MemoryPreferenceStore(), secure: () => new MemorySecureStore() }))
  snacks = []
  vi.spyOn(Overlay, 'showSnackBar').mockImplementation((title: string, message = '') => void snacks.push(`${title}/${message}`))
  nav.setRoutes([{ name: '/login/phone', component: async () => ({}), transition: 'platform' }])
  void nav.offAll('/')
})

afterEach(() => {
  registry.reset()
  vi.useRealTimers()
})

function open(): PhoneLoginController {
  // Not awaited: the lines below need the new entry to be current as soon as push has been called.
  void nav.push('/login/phone')
  const c = new PhoneLoginController()
  c.bindRoute(nav.current)
  const id = nav.current?.id as string
  registry.put(PhoneLoginController, c, { tag: id, permanent: false })
  // As the page base does: the controller goes with its route.
  nav.onRemoved(id, () => registry.remove(PhoneLoginController, { tag: id }))
  return c
}

describe('PhoneLoginController', () => {
  it('counts down from 60 after a send, keeps the button off meanwhile, and never claims a code went out', async () => {
    const c = open()
    expect(c.canSendCode.value).toBe(false)
    c.setPhone('13812345678')
    expect([c.canSendCode.value, c.sendCodeText.value]).toEqual([true, '获取验证码'])
    // Not awaited yet: the 800 ms wait is a fake timer, so awaiting before the clock is advanced
    // would hang.
    const sending = c.onSendCode()
    expect([c.isSendingCode.value, c.sendCodeText.value, c.canSendCode.value]).toEqual([true, '发送中...', false])
    await vi.advanceTimersByTimeAsync(800)
    await sending
    expect(snacks).toEqual([`${SMS_NOT_OPEN_TITLE}/${SMS_CODE_NOT_SENT}`])
    expect(c.sendCodeText.value).toBe('60s后重发')
    // Another valid number does not lift the countdown, which belongs to the screen and not to the
    // phone.
    c.setPhone('13912345678')
    expect(c.canSendCode.value).toBe(false)
    // 59 ticks take 60 down to 1, where the button is still off; the tick after that brings 0 and
    // frees it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(c.sendCodeText.value).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1_000)
    expect([c.sendCodeText.value, c.canSendCode.value]).toEqual(['获取验证码', true])
  })

  it('closing the screen stops its countdown', async () => {
    const c = open()
    c.setPhone('13812345678')
    const sending = c.onSendCode()
    await vi.advanceTimersByTimeAsync(800)
    await sending
    await vi.advanceTimersByTimeAsync(5_000)
    expect(c.countdownSeconds.value).toBe(55)
    // Going back removes the route, which takes the controller out of the registry; its onClose
    // must then have cleared the interval.
    nav.back()
    expect(registry.isRegistered(PhoneLoginController, c.route?.id)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing during the send leaves no timer and no message behind', async () => {
    const c = open()
    c.setPhone('13812345678')
    // The screen closes within the 800 ms, and the cancelled wait never resolves, so this promise
    // must not be awaited.
    void c.onSendCode()
    nav.back()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(snacks).toEqual([])
    expect(c.countdownSeconds.value).toBe(0)
  })

  // Columns are phone, code, phone error, code error. In the first row the code error stays empty
  // because onLogin returns at the phone check.
  it.each([
    ['12812345678', '1234', '请输入正确的手机号', ''],
    ['13812345678', '', '', '请输入验证码'],
    ['13812345678', '123', '', '验证码长度不正确'],
  ])('login with %j / %j shows the field errors', (phone, code, phoneError, codeError) => {
    const c = open()
    c.setAgreed(true)
    c.setPhone(phone)
    c.setCode(code)
    c.onLogin()
    expect([c.phoneErrorText.value, c.codeErrorText.value]).toEqual([phoneError, codeError])
    expect(snacks).toEqual([])
  })

  it('a valid login says SMS sign-in is not open and leaves the user signed out, on this screen', () => {
    const c = open()
    c.setPhone('13812345678')
    c.setCode('123456')
    expect(c.canLogin.value).toBe(false)
    // onLogin does not lean on canLogin: called anyway, it names the missing agreement.
    c.onLogin()
    expect(snacks).toEqual(['请同意协议/请先勾选并同意相关协议'])
    c.setAgreed(true)
    expect(c.canLogin.value).toBe(true)
    c.onLogin()
    expect(snacks[1]).toBe(`${SMS_NOT_OPEN_TITLE}/${SMS_LOGIN_NOT_OPEN}`)
    expect(registry.find(AccountService).isLoggedIn).toBe(false)
    expect(nav.current?.name).toBe('/login/phone')
  })
})
