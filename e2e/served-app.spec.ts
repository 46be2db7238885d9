import { test as plain, type Page } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX } from '../contract/paths'
import { startServer, type RunningServer } from '../server/src/index'
import { agreeToTerms, freshPhone, navPush, navStack, openApp, pointAtServer, shot, signIn, TEST_PASSWORD, topLayer } from '../test-support/app-driver.mjs'
import { expect, test } from './app-test'

// Servers of our own: one serving the app on a port the build knows nothing of, one that is
// stopped and started again (same port, same data) under the app's feet.
const serve = (port = 0, dataDir = ':memory:') =>
  startServer({ port, dataDir, generationDelayMs: 0, logRequests: false, staticDir: 'dist' })
let app: RunningServer
let api: RunningServer
let apiData: string
const portOf = (url: string) => Number(new URL(url).port)

test.beforeAll(async () => {
  apiData = mkdtempSync(join(tmpdir(), 'orvane-e2e-api-'))
  ;[app, api] = await Promise.all([serve(), serve(0, apiData)])
})
test.afterAll(async () => {
  await Promise.all([app?.close(), api?.close()])
})

/** The app in this test talks to `api` (a stored `localUrl`, as a developer would set it). */
async function useApi(page: Page): Promise<void> {
  await pointAtServer(page, api.url)
}

plain('served on any port, with nothing stored, the app talks to the server that served it', async ({ page }) => {
  const origins = new Set<string>()
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(API_PREFIX)) origins.add(new URL(request.url()).origin)
  })
  await agreeToTerms(page)
  await page.goto(app.url)
  await expect(page.getByTestId('design-card').first()).toBeVisible()
  expect([...origins]).toEqual([app.url])
})

test.describe('with the server stopped', () => {
  test.describe.configure({ mode: 'serial' })

  test('the showcase says the load failed, and a tap loads it once the server is back', async ({ page }) => {
    await useApi(page)
    await whileApiDown(async () => {
      await openApp(page, app.url)
      const empty = page.getByTestId('home-empty')
      await expect(empty).toHaveText('加载失败，点击重试')
      await expect(page.getByTestId('home-loading')).toHaveCount(0)
      await shot(page, 'test-results/screens/home-load-failed.png')
      await empty.click() // still down: the same message comes back
      await expect(empty).toHaveText('加载失败，点击重试')
    })
    await page.getByTestId('home-empty').click()
    await expect(page.getByTestId('design-card').first()).toBeVisible()
    await expect(page.getByTestId('home-empty')).toHaveCount(0)
  })

  test('the tool sheet opened after the server stopped says it failed, closes, and fills on retry once it is back', async ({ page }) => {
    // One server for the app and its API, as a user meets it: neither its code nor its lists arrive.
    await useApi(page)
    await openApp(page, api.url)
    await expect(page.getByTestId('design-card').first()).toBeVisible()
    const retry = page.getByText('加载失败，点击重试')
    await whileApiDown(async () => {
      await page.getByRole('tab', { name: '设计' }).click()
      await expect(retry).toBeVisible({ timeout: 20_000 })
      await expect(page.getByRole('button', { name: '关闭' }).last()).toBeVisible()
      await page.waitForTimeout(600)
      await shot(page, 'test-results/screens/design-tool-server-down.png')
    })
    await retry.click()
    await expect(page.getByTestId('tool-item')).toHaveCount(4, { timeout: 10_000 })
  })

  test('a password login says the connection failed; the my page says its works could not be read', async ({ page }) => {
    const phone = freshPhone()
    await useApi(page)
    await openApp(page, app.url)
    await expect(page.getByTestId('design-card').first()).toBeVisible()
    await whileApiDown(async () => {
      await navPush(page, '/login/password')
      const form = (await topLayer(page)).getByTestId('password-login-page')
      await form.getByTestId('phone-field').locator('input').fill(phone)
      await form.getByTestId('password-field').locator('input').fill(TEST_PASSWORD)
      await form.getByTestId('agreement-box').click()
      await form.getByTestId('password-submit').click()
      await expect(page.getByText('网络连接失败，请稍后重试')).toBeVisible()
      await expect(page.getByText('登录失败，请检查手机号和密码')).toHaveCount(0)
      await form.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => navStack(page)).toEqual(['/'])
    })
    await signIn(page, phone)
    await whileApiDown(async () => {
      await navPush(page, '/my')
      await expect(page.getByTestId('my-page').getByTestId('no-data-view')).toHaveText('加载失败，下拉重试')
    })
  })
})

/** Runs `body` while the API server is down, and brings it back on the same port afterwards. */
async function whileApiDown(body: () => Promise<void>): Promise<void> {
  const port = portOf(api.url)
  await api.close()
  try {
    await body()
  } finally {
    api = await serve(port, apiData)
  }
}
