import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** Test hooks of development builds. */
type Nav = {
  stack: { name: string; query: Record<string, string> }[]
  push(name: string, options?: unknown): Promise<unknown>
}

export const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __orvaneNav: Nav }).__orvaneNav.stack.map((e) => e.name))

export const push = (page: Page, name: string, options?: unknown): Promise<void> =>
  page.evaluate(([n, o]) => void (window as unknown as { __orvaneNav: Nav }).__orvaneNav.push(n as string, o), [name, options] as const)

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

/** Signs in by phone and password through the login screens; ends on the main screen. */
export async function signIn(page: Page, phone: string, password = 'pass-1234'): Promise<void> {
  await push(page, '/login')
  await page.getByTestId('to-password-login').click()
  const form = page.getByTestId('password-login-page')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByTestId('agreement-box').click()
  await form.getByTestId('password-submit').click()
  await expect.poll(() => stack(page)).toEqual(['/'])
}

/** The toast that is up now. */
export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
