import type { Page } from '@playwright/test'
import { FakeAsyncTask } from '../server/src/engines/fakes/async-task-fake'
import { FakeComfyUi } from '../server/src/engines/fakes/comfyui-fake'
import type { FakeBase } from '../server/src/engines/fakes/fake-base'
import { FakeOpenAi } from '../server/src/engines/fakes/openai-fake'
import type { EngineOptions } from '../server/src/engines/settings'
import { roomPhoto } from '../server/src/generator/test-photos'
import { startServer, type RunningServer } from '../server/src/index'
import { freshPhone, navPush as push, openApp, signIn } from '../test-support/app-driver.mjs'
import { registeredAccount } from '../test-support/works'
import { expect, test } from './app-test'
import { paintAcrossMiddle } from './paint-files'

// The real road of a design with an image engine behind the server: the app paints and sends it,
// our server prepares it and asks the engine (a faithful fake on loopback), pastes the engine's
// picture back inside the marks, and the phone shows the stored result.

interface Engine {
  name: string
  start(): Promise<FakeBase>
  options(fake: FakeBase): EngineOptions
}

const engines: Engine[] = [
  { name: 'openai', start: () => FakeOpenAi.start({ key: 'sk-e2e' }), options: (f) => ({ kind: 'openai', url: `${f.url}/v1`, key: 'sk-e2e', model: 'gpt-image-1.5' }) },
  { name: 'comfyui', start: () => FakeComfyUi.start(), options: (f) => ({ kind: 'comfyui', url: f.url, pollMs: 100 }) },
  { name: 'async-task', start: () => FakeAsyncTask.start({ key: 'r8-e2e' }), options: (f) => ({ kind: 'async-task', url: f.url, key: 'r8-e2e', model: 'acme/room-designer', pollMs: 100 }) },
]

async function paintAndGenerate(page: Page): Promise<void> {
  // The welcome toast sits over the middle of the screen until it fades.
  await expect(page.getByText('登录成功')).toBeHidden()
  await push(page, '/design/partial?toolType=3&index=3')
  const screen = page.getByTestId('partial-page')
  await expect(screen).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await screen.getByTestId('upload-image-add').first().click()
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'room.jpg', mimeType: 'image/jpeg', buffer: await roomPhoto() })
  await paintAcrossMiddle(page)
  await expect(screen.getByTestId('upload-image-photo').first()).toBeVisible()
  await screen.getByTestId('generate-button').click()
}

// The in-process server logs the refusals these tests provoke; a test shows them only when it fails.
let serverLog: string[] = []
const consoleError = console.error
test.beforeEach(() => {
  serverLog = []
  console.error = (...parts: unknown[]) => void serverLog.push(parts.map(String).join(' '))
})
test.afterEach(({ page: _page }, testInfo) => {
  console.error = consoleError
  if (testInfo.status !== testInfo.expectedStatus) for (const line of serverLog) consoleError(line)
})

for (const engine of engines) {
  test.describe(`with ${engine.name} behind the server`, () => {
    let fake: FakeBase
    let server: RunningServer
    test.beforeAll(async () => {
      fake = await engine.start()
      server = await startServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, staticDir: 'dist', generationWorkers: 1, signupsPerAddressPerHour: 100_000, engine: engine.options(fake) })
    })
    test.afterAll(async () => {
      await server?.close()
      await fake?.close()
    })

    test('a partial design painted in the app is drawn by the engine and shown as the result', async ({ page }) => {
      const who = await registeredAccount(server.url, freshPhone())
      await openApp(page, server.url, { apiUrl: server.url })
      await signIn(page, who.phone, { via: '/login/password' })
      const drawn = fake.drawn
      await paintAndGenerate(page)
      const creating = page.getByTestId('image-creating-page')
      await expect(creating).toHaveAttribute('data-status', 'completed', { timeout: 20_000 })
      await expect(creating.getByTestId('result-picture').locator('img')).toBeVisible()
      expect(fake.drawn).toBe(drawn + 1)
      await page.screenshot({ path: `test-results/screens/engine-${engine.name}-result.png` })
    })

    test('an engine that turns the design away ends the wait with the failed view', async ({ page }) => {
      const who = await registeredAccount(server.url, freshPhone())
      await openApp(page, server.url, { apiUrl: server.url })
      await signIn(page, who.phone, { via: '/login/password' })
      // The fake's next answers: refused by its content filter (ComfyUI has none: a broken engine, retried until it gives up).
      fake.trouble(...(engine.name === 'comfyui' ? (['broken', 'broken', 'broken'] as const) : (['filtered'] as const)))
      await paintAndGenerate(page)
      const creating = page.getByTestId('image-creating-page')
      await expect(creating).toHaveAttribute('data-status', 'failed', { timeout: 20_000 })
      await expect(page.getByRole('heading', { name: '生成失败' })).toBeVisible()
    })
  })
}
