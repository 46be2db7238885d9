import type { Page } from '@playwright/test'
import { expect, navPush, navStack } from './fixtures'

/** The route names on the stack, bottom first. */
export const stack = navStack

/** Pushes a route without waiting for its result. */
export const push = navPush

/** A phone number no other test of this run uses. */
export { freshPhone } from './fixtures'

/**
 * Opens the app at `origin` (past the consent), its local environment on `apiUrl`, and waits for
 * the main screen.
 */
export async function openApp(page: Page, origin: string, apiUrl = origin): Promise<void> {
  await page.addInitScript((url) => {
    localStorage.setItem('CapacitorStorage.key_agreed_user_protocol', 'true')
    localStorage.setItem('CapacitorStorage.currentEnv', '2')
    localStorage.setItem('CapacitorStorage.localUrl', url)
  }, apiUrl)
  await page.goto(origin)
  await expect.poll(() => stack(page)).toEqual(['/'])
}

/**
 * Signs in by phone and password, reached by pushing `via`: the password screen itself, or the
 * login screen (or a screen that asks for a login) and its "密码登录"; ends on the main screen.
 */
export async function signIn(page: Page, phone: string, { password = 'pass-1234', via = '/login' } = {}): Promise<void> {
  await push(page, via)
  if (via !== '/login/password') await page.getByTestId('to-password-login').click()
  const form = page.getByTestId('password-login-page')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByTestId('agreement-box').click()
  await form.getByTestId('password-submit').click()
  await expect.poll(() => stack(page)).toEqual(['/'])
}

/** Records every push of the navigator from the app's start on; call it before the app opens. */
export async function recordPushes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Nav = { push(name: string, options?: unknown): Promise<unknown> }
    const w = window as unknown as { __pushed: unknown[]; __orvaneNav?: Nav }
    w.__pushed = []
    const wrap = (): void => {
      const navigator = w.__orvaneNav
      if (!navigator) return void setTimeout(wrap, 5)
      const original = navigator.push.bind(navigator)
      navigator.push = (name, options) => {
        w.__pushed.push([name, options ?? null])
        return original(name, options)
      }
    }
    wrap()
  })
}

/** The pushes recorded so far: the name and the options (null without). */
export const pushed = (page: Page) => page.evaluate(() => (window as unknown as { __pushed: [string, { args?: unknown } | null][] }).__pushed)

/** The toast that is up now. */
export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
