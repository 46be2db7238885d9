import type { Page } from '@playwright/test'
import { startServer, type RunningServer } from '../server/src/index'
import { roomPhoto } from '../server/src/generator/test-photos'
import { callApi, encipher, testKeys, upload, waitForTask } from '../server/src/testing'
import { controlledGenerator } from '../src/modules/my/works-seed.test-helper'
import { freshPhone, push, stack } from './app-session'
import { drag, putFile } from './paint-files'
import { test, expect, animationsDone, seriousAxeViolations, smallTouchTargets } from './fixtures'

// Every screen in its loaded, empty and error states, and the dialogs and sheets they open, is
// checked by axe. A server of our own holds the generator, so a design can be caught painting.
const generator = controlledGenerator()
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer(
    { port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, staticDir: 'dist', maxPaintingPerUser: 1000 },
    { generate: generator.generate },
  )
})
test.afterAll(() => server?.close())
test.afterEach(() => generator.release())

const PHOTO = '/orvane/tmp/room.jpg'

interface Account {
  phone: string
  token: string
  photoUrl: string
}

async function account(): Promise<Account> {
  const phone = freshPhone()
  const { envelope } = await callApi(server.url, '/api/v1/user/login', { phone, authCode: 'pass-1234', loginWay: 1 })
  const token = (envelope.data as { token: string }).token
  const photoUrl = (await upload(server.url, token, await roomPhoto(480, 360))).envelope.data as string
  return { phone, token, photoUrl }
}

async function submit(who: Account, body: Record<string, string>): Promise<string> {
  const { envelope } = await callApi(server.url, '/api/v1/huoshan/image/to-image', body, { token: who.token })
  return envelope.data as string
}

/** Answers an API call with a successful envelope holding `data`, enciphered as the server would. */
async function answer(page: Page, path: string, data: unknown): Promise<void> {
  await page.route(`**${path}`, (route) =>
    route.fulfill({ contentType: 'text/plain', body: encipher(JSON.stringify({ code: 0, message: '', error: false, data }), testKeys.cipherKey) }),
  )
}
const refuse = (page: Page, path: string) => page.route(`**${path}`, (route) => route.abort('connectionrefused'))

async function open(page: Page, agreed = true): Promise<void> {
  await page.addInitScript(
    ([url, agreed]) => {
      if (agreed) localStorage.setItem('CapacitorStorage.key_agreed_user_protocol', 'true')
      localStorage.setItem('CapacitorStorage.currentEnv', '2')
      localStorage.setItem('CapacitorStorage.localUrl', url as string)
    },
    [server.url, agreed] as const,
  )
  await page.goto(server.url)
  if (agreed) await expect.poll(() => stack(page)).toEqual(['/'])
}

async function signedIn(page: Page, who: Account): Promise<void> {
  await open(page)
  await push(page, '/login/password')
  const form = page.getByTestId('password-login-page')
  await form.getByPlaceholder('请输入手机号').fill(who.phone)
  await form.getByPlaceholder('请输入密码').fill('pass-1234')
  await form.getByTestId('agreement-box').click()
  await form.getByTestId('password-submit').click()
  await expect.poll(() => stack(page)).toEqual(['/'])
  await expect(page.getByText('登录成功')).toBeHidden()
}

async function openEditor(page: Page, route: string, args: Record<string, unknown>): Promise<void> {
  await open(page)
  await putFile(page, PHOTO, await roomPhoto(800, 600))
  await push(page, route, { args: { file: PHOTO, ...args } })
  await expect(page.getByTestId('paint-picture').locator('img')).toHaveJSProperty('complete', true)
}

interface Screen {
  name: string
  /** Also checked on a 320 px wide phone, where design units shrink targets. */
  narrow?: boolean
  reach(page: Page): Promise<void>
}

const signedOut: Screen[] = [
  {
    name: 'consent dialog',
    async reach(page) {
      await open(page, false)
      await expect(page.getByRole('dialog', { name: '澄居' })).toBeVisible()
    },
  },
  {
    name: 'consent declined',
    async reach(page) {
      await open(page, false)
      await page.getByRole('button', { name: '不同意' }).click()
      await expect(page.getByTestId('end-view')).toBeVisible()
    },
  },
  {
    name: 'home, loaded',
    narrow: true,
    async reach(page) {
      await open(page)
      await expect(page.getByTestId('design-card').first()).toBeVisible()
    },
  },
  {
    name: 'home, loading',
    async reach(page) {
      await page.route('**/api/v1/home/decoration/design/list', () => undefined)
      await open(page)
      await expect(page.getByTestId('home-loading')).toBeVisible()
    },
  },
  {
    name: 'home, empty showcase',
    async reach(page) {
      await answer(page, '/api/v1/home/decoration/design/list', [])
      await open(page)
      await expect(page.getByTestId('home-empty')).toBeVisible()
    },
  },
  {
    name: 'home, showcase not answered',
    async reach(page) {
      await refuse(page, '/api/v1/home/decoration/design/list')
      await open(page)
      await expect(page.getByTestId('home-empty')).toBeVisible()
    },
  },
  {
    name: 'tool picker, loaded',
    async reach(page) {
      await open(page)
      await page.getByRole('tab', { name: '设计' }).click()
      await expect(page.getByTestId('tool-item')).toHaveCount(4)
    },
  },
  {
    name: 'tool picker, list not answered',
    async reach(page) {
      await refuse(page, '/api/v1/home/design/tool/list')
      await open(page)
      await page.getByRole('tab', { name: '设计' }).click()
      await expect(page.getByTestId('design-tool-page')).toBeVisible()
    },
  },
  {
    name: 'type grid, loaded',
    async reach(page) {
      await open(page)
      await push(page, '/design/type')
      await expect(page.getByTestId('type-cell').first()).toBeVisible()
    },
  },
  {
    name: 'type grid, empty',
    async reach(page) {
      await answer(page, '/api/v1/home/decoration/design/second/list', [])
      await open(page)
      await push(page, '/design/type')
      await expect(page.getByTestId('type-page')).toBeVisible()
    },
  },
  {
    name: 'type grid, error',
    async reach(page) {
      await refuse(page, '/api/v1/home/decoration/design/second/list')
      await open(page)
      await push(page, '/design/type')
      await expect(page.getByTestId('type-page')).toBeVisible()
    },
  },
  {
    name: 'login',
    narrow: true,
    async reach(page) {
      await open(page)
      await push(page, '/login')
      await expect(page.getByTestId('one-click-login')).toBeVisible()
    },
  },
  {
    name: 'carrier login page',
    async reach(page) {
      await open(page)
      await push(page, '/login')
      await page.getByTestId('one-click-login').click()
      await expect(page.getByTestId('carrier-auth-page')).toBeVisible()
    },
  },
  {
    name: 'WeChat authorisation sheet',
    async reach(page) {
      await open(page)
      await push(page, '/login')
      await page.getByTestId('agreement-box').click()
      await page.getByTestId('wechat-login').click()
      await expect(page.getByTestId('wechat-auth-sheet')).toBeVisible()
    },
  },
  {
    name: 'password login',
    narrow: true,
    async reach(page) {
      await open(page)
      await push(page, '/login/password')
      await expect(page.getByTestId('password-login-page')).toBeVisible()
    },
  },
  {
    name: 'phone login',
    async reach(page) {
      await open(page)
      await push(page, '/login/phone')
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    },
  },
  {
    name: 'whole-room tool',
    narrow: true,
    async reach(page) {
      await open(page)
      await push(page, '/design/create?typeId=101&title=客厅')
      await expect(page.getByTestId('style-section').getByTestId('strip-item').first()).toBeVisible()
    },
  },
  {
    name: 'whole-room tool, catalogue not answered',
    async reach(page) {
      await refuse(page, '/api/v1/home/style/template/list')
      await open(page)
      await push(page, '/design/create?typeId=101&title=客厅')
      await expect(page.getByTestId('create-page')).toBeVisible()
    },
  },
  {
    name: 'whole-room tool, photo sheet',
    async reach(page) {
      await open(page)
      await push(page, '/design/create?typeId=101&title=客厅')
      await page.getByTestId('upload-image-add').click()
      await expect(page.getByText('从相册选择')).toBeVisible()
    },
  },
  {
    name: 'whole-room tool with a marked photo',
    narrow: true,
    async reach(page) {
      await open(page)
      await push(page, '/design/create?typeId=101&title=客厅')
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('upload-image-add').click()
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles({ name: 'room.jpg', mimeType: 'image/jpeg', buffer: await roomPhoto(800, 600) })
      const picture = page.getByTestId('paint-picture')
      await expect(picture.locator('img')).toHaveJSProperty('complete', true)
      await expect.poll(async () => (await page.getByTestId('painter-editor').boundingBox())?.x).toBe(0)
      await drag(page, picture, [[0.3, 0.3], [0.7, 0.5]])
      await page.getByTestId('paint-done').click()
      await expect(page.getByTestId('upload-image-photo')).toBeVisible()
    },
  },
  {
    name: 'full style list',
    async reach(page) {
      await open(page)
      await push(page, '/design/create?typeId=101&title=客厅')
      await page.getByTestId('style-section').getByTestId('view-all').click()
      await expect.poll(async () => (await stack(page)).at(-1)).toBe('/design/create/param')
    },
  },
  {
    name: 'shop-front tool',
    async reach(page) {
      await open(page)
      await push(page, '/design/business?toolType=4')
      await expect(page.getByTestId('area-section').getByTestId('strip-item').first()).toBeVisible()
    },
  },
  {
    name: 'partial tool',
    async reach(page) {
      await open(page)
      await push(page, '/design/partial?toolType=3&index=2')
      await expect(page.getByTestId('style-section').getByTestId('strip-item').first()).toBeVisible()
    },
  },
  {
    name: 'furniture example',
    async reach(page) {
      await open(page)
      await push(page, '/design/change?toolType=1')
      await expect(page.getByTestId('change-example-page')).toBeVisible()
    },
  },
  {
    name: 'furniture tool',
    async reach(page) {
      await open(page)
      await push(page, '/design/change?toolType=1')
      await page.getByTestId('change-example-ok').click()
      await expect(page.getByTestId('change-page')).toBeVisible()
    },
  },
  {
    name: 'mask painter',
    narrow: true,
    reach: (page) => openEditor(page, '/painter_editor', { tool: 'freeStyle' }),
  },
  {
    name: 'mask painter, leave with marks',
    async reach(page) {
      await openEditor(page, '/painter_editor', { tool: 'freeStyle' })
      await drag(page, page.getByTestId('paint-picture'), [[0.3, 0.3], [0.7, 0.4]])
      await page.getByTestId('paint-close').click()
      await expect(page.getByTestId('paint-close-warning')).toBeVisible()
    },
  },
  {
    name: 'photo editor',
    narrow: true,
    async reach(page) {
      await open(page)
      await putFile(page, PHOTO, await roomPhoto(800, 600))
      await push(page, '/image_editor', { args: { file: PHOTO } })
      await expect(page.getByTestId('photo-tool-paint')).toBeVisible()
    },
  },
  {
    name: 'web page, loaded',
    async reach(page) {
      await open(page)
      await push(page, '/web', { query: { title: '服务协议', url: `${server.url}/ovagreement.html` } })
      await expect(page.frameLocator('[data-testid=web-view-frame]').locator('h1')).toContainText('协议')
    },
  },
  {
    name: 'web page, load error',
    async reach(page) {
      await open(page)
      await push(page, '/web', { query: { title: '网页', url: `${server.url}/no-such-page.html` } })
      await expect(page.getByTestId('web-error')).toBeVisible()
    },
  },
  {
    name: 'picture preview',
    async reach(page) {
      await open(page)
      await push(page, '/image_preview', { args: { images: ['assets/images/compare/sample_after.png', 'assets/images/compare/sample_before.png'], type: 'asset' } })
      await expect(page.getByTestId('preview-counter')).toHaveText('1 / 2')
    },
  },
  {
    name: 'comparison without pictures',
    async reach(page) {
      await open(page)
      await push(page, '/image_compare')
      await expect(page.getByTestId('compare-missing')).toBeVisible()
    },
  },
]

interface SignedInScreen {
  name: string
  narrow?: boolean
  reach(page: Page, who: Account): Promise<void>
}

const creating = (page: Page) => page.getByTestId('image-creating-page')

const signedInScreens: SignedInScreen[] = [
  {
    name: 'my works',
    narrow: true,
    async reach(page, who) {
      const done = await submit(who, { designId: '101', image: who.photoUrl })
      await waitForTask(server.url, who.token, done)
      await submit(who, { designId: '101', image: '/orvane/documents/none.jpg' })
      generator.hold()
      await submit(who, { designId: '101', image: who.photoUrl })
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(page.getByTestId('work-card-completed')).toBeVisible()
      await expect(page.getByTestId('work-card-painting')).toBeVisible()
    },
  },
  {
    name: 'my works, empty',
    async reach(page) {
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(page.getByText('暂无数据')).toBeVisible()
    },
  },
  {
    name: 'my works, not answered',
    async reach(page) {
      await refuse(page, '/api/v1/mine/works/list')
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(page.getByTestId('my-page')).toBeVisible()
    },
  },
  {
    name: 'settings',
    narrow: true,
    async reach(page) {
      await push(page, '/settings')
      await expect(page.getByTestId('settings-uid-value')).toBeVisible()
    },
  },
  {
    name: 'settings, nickname sheet',
    async reach(page) {
      await push(page, '/settings')
      await page.getByTestId('settings-nickname').click()
      await expect(page.getByTestId('nickname-sheet')).toBeVisible()
    },
  },
  {
    name: 'settings, avatar sheet',
    async reach(page) {
      await push(page, '/settings')
      await page.getByTestId('settings-avatar').click()
      await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible()
    },
  },
  {
    name: 'settings, sign-out dialog',
    async reach(page) {
      await push(page, '/settings')
      await page.getByTestId('settings-logout').click()
      await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
    },
  },
  {
    name: 'settings, account deletion dialog',
    async reach(page) {
      await push(page, '/settings')
      await page.getByTestId('settings-logoff').click()
      await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
    },
  },
  {
    name: 'finished design offered at start',
    async reach(page, who) {
      const taskId = await submit(who, { designId: '101', image: who.photoUrl })
      await waitForTask(server.url, who.token, taskId)
      await page.evaluate((id) => localStorage.setItem('CapacitorStorage.account_task_id', id), taskId)
      await page.reload()
      await expect(page.getByTestId('snack-bar')).toContainText('你的设计已完成')
    },
  },
  {
    name: 'about',
    async reach(page) {
      await push(page, '/about')
      await expect(page.getByTestId('about-version')).toBeVisible()
    },
  },
  {
    name: 'generation, painting',
    async reach(page, who) {
      generator.hold()
      const taskId = await submit(who, { designId: '101', image: who.photoUrl })
      await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl, uploadedImageUrl: who.photoUrl } })
      await expect(page.getByTestId('creating-waited')).toBeVisible()
    },
  },
  {
    name: 'generation, completed',
    narrow: true,
    async reach(page, who) {
      const taskId = await submit(who, { designId: '101', image: who.photoUrl })
      await waitForTask(server.url, who.token, taskId)
      await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl, style: '现代简约', color: '奶油白' } })
      await expect(creating(page)).toHaveAttribute('data-status', 'completed')
      await expect(page.getByTestId('result-picture').locator('img')).toBeVisible()
    },
  },
  {
    name: 'generation, failed',
    async reach(page, who) {
      const taskId = await submit(who, { designId: '101', image: '/orvane/documents/none.jpg' })
      await waitForTask(server.url, who.token, taskId)
      await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl, uploadedImageUrl: who.photoUrl } })
      await expect(creating(page)).toHaveAttribute('data-status', 'failed')
    },
  },
  {
    name: 'comparison',
    async reach(page, who) {
      const taskId = await submit(who, { designId: '101', image: who.photoUrl })
      await waitForTask(server.url, who.token, taskId)
      await push(page, '/image_creating', { args: { taskId, designId: '101', originalImageUrl: who.photoUrl } })
      await page.getByTestId('result-compare').click()
      await expect(page.getByTestId('image-compare-page').getByTestId('before-after-image')).toBeVisible()
    },
  },
]

async function check(page: Page, name: string): Promise<void> {
  await animationsDone(page)
  await page.screenshot({ path: `test-results/a11y/${name.replace(/[^a-z0-9]+/gi, '-')}.png` })
  expect(await seriousAxeViolations(page)).toEqual([])
  expect(await smallTouchTargets(page), 'icon controls under 44 × 44 px').toEqual([])
}

const widths = (s: { narrow?: boolean }) => (s.narrow ? [375, 320] : [375])
const title = (name: string, width: number) => `${name}${width === 375 ? '' : ` at ${width} px`}: nothing serious for axe, icon targets of 44 px`

test.describe('signed out', () => {
  for (const s of signedOut) {
    for (const width of widths(s)) {
      test(title(s.name, width), async ({ page }) => {
        await page.setViewportSize({ width, height: 812 })
        await s.reach(page)
        await check(page, `${s.name}-${width}`)
      })
    }
  }
})

test.describe('signed in', () => {
  for (const s of signedInScreens) {
    for (const width of widths(s)) {
      test(title(s.name, width), async ({ page }) => {
        await page.setViewportSize({ width, height: 812 })
        const who = await account()
        await signedIn(page, who)
        await s.reach(page, who)
        await check(page, `${s.name}-${width}`)
      })
    }
  }
})

test.describe('keyboard', () => {
  const focusedInside = (page: Page, testId: string) =>
    page.evaluate((id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement), testId)

  test('the consent dialog is a labelled modal that takes the focus and keeps it', async ({ page }) => {
    await open(page, false)
    const dialog = page.getByRole('dialog', { name: '澄居' })
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(dialog).toBeFocused()
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    // Escape does not answer it: only its buttons do.
    await page.keyboard.press('Escape')
    await expect(dialog).toBeVisible()
  })

  test('the tab bar is a tab list; the tool picker is a modal that holds the focus and closes on Escape', async ({ page }) => {
    await open(page)
    await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(['推荐', '设计', '我的'])
    const designTab = page.getByRole('tab', { name: '设计' })
    await designTab.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '设计工具' })
    await expect(picker).toHaveAttribute('aria-modal', 'true')
    await expect(page.getByTestId('tool-item')).toHaveCount(4)
    expect(await focusedInside(page, 'design-tool-panel')).toBe(true)
    // Four tools and the close button, round and round.
    const seen = new Set<string>()
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab')
      expect(await focusedInside(page, 'design-tool-panel')).toBe(true)
      seen.add(await page.evaluate(() => document.activeElement?.textContent?.trim().slice(0, 4) || document.activeElement?.getAttribute('aria-label') || ''))
    }
    expect(seen).toEqual(new Set(['全屋设计', '商铺门头', '局部修改', '家具替换', '关闭']))
    await page.keyboard.press('Escape')
    await expect.poll(() => stack(page)).toEqual(['/'])
    await expect(designTab).toBeFocused()
  })

  test('showcase cards, tool rows and type cells open their screens from Enter and Space', async ({ page }) => {
    await open(page)
    await page.getByRole('button', { name: '试一下：客厅' }).press('Enter')
    await expect.poll(() => stack(page)).toEqual(['/', '/login'])
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['/'])

    await page.getByRole('tab', { name: '设计' }).click()
    await page.getByRole('button', { name: /^局部修改/ }).press(' ')
    await expect.poll(() => stack(page)).toEqual(['/', '/design/tool', '/login'])
    await page.goBack()
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['/'])

    await push(page, '/design/type')
    // The grid settles first (entrance animation, cells built from the loaded list), so the key
    // goes to the cell that keeps the focus.
    const cell = page.getByRole('button', { name: '卧室' })
    await expect(cell).toBeVisible()
    await animationsDone(page)
    await cell.focus()
    await expect(cell).toBeFocused()
    await page.keyboard.press('Enter')
    // A type opens the whole-room screen; sign-in is asked for only on generate.
    await expect.poll(() => stack(page)).toEqual(['/', '/design/type', '/design/create'])
  })

  test('Enter in the password form signs in, and with a field missing says what is wrong', async ({ page }) => {
    const who = await account()
    await open(page)
    await push(page, '/login/password')
    const form = page.getByTestId('password-login-page')
    await form.getByPlaceholder('请输入手机号').fill('1381234')
    await form.getByPlaceholder('请输入手机号').press('Enter')
    await expect(page.getByText('请先同意隐私协议和用户协议')).toBeVisible()
    await form.getByTestId('agreement-box').click()
    await form.getByPlaceholder('请输入手机号').press('Enter')
    await expect(form.getByTestId('phone-field').getByRole('alert')).toHaveText('请输入正确的手机号')
    await form.getByPlaceholder('请输入手机号').fill(who.phone)
    await form.getByPlaceholder('请输入密码').fill('pass-1234')
    await form.getByPlaceholder('请输入密码').press('Enter')
    await expect.poll(() => stack(page)).toEqual(['/'])
  })

  test('Escape closes the photo sheet, which an outside tap may close, but not a confirmation', async ({ page }) => {
    await signedIn(page, await account())
    await push(page, '/settings')
    await page.getByTestId('settings-avatar').click()
    const sheet = page.getByRole('dialog', { name: '选择图片' })
    await expect(sheet).toBeVisible()
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()

    await page.getByTestId('settings-logout').click()
    const confirm = page.getByRole('dialog', { name: '确认退出登录' })
    await expect(confirm).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(confirm).toBeVisible()
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toBeHidden()
    await expect(page.getByTestId('settings-logout')).toBeFocused()
  })
})
