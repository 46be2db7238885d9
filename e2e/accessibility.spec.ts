/*
 * Drives the built app in a browser against a server started by the tests, and checks screens for
 * serious axe findings and undersized icon controls. The screens are data: two tables say how each
 * is prepared, opened and recognised, and reach carries out those steps in one set order before
 * check measures the result. The signed-in table works with a newly registered account per test.
 * All tests of a worker share one server and one generator, which a test may hold to keep a design
 * painting. The last group tests focus and key handling step by step, without the tables.
 */
import type { Locator, Page } from '@playwright/test'
import { ApiPath } from '../contract/paths'
import { startServer, type RunningServer } from '../server/src/index'
import { roomPhoto } from '../server/src/generator/test-photos'
import { encipher, testKeys, waitForTask } from '../test-support/server-api'
import { animationsDone, freshPhone, navPush as push, navStack as stack, openApp, pointAtServer, shot, signIn } from '../test-support/app-driver.mjs'
import { controlledGenerator, registeredAccount, submitTask, type Account } from '../test-support/works'
import { drag, putFile } from './paint-files'
import { test, expect, seriousAxeViolations, smallTouchTargets } from './app-test'

// Every screen in its loaded, empty and error states, and the dialogs and sheets they open, is
// checked by axe. A server of our own holds the generator, so a design can be caught painting.
const generator = controlledGenerator()
/**
 * Assigned only in beforeAll, while the tables below are built when the module loads. Table
 * entries may therefore read its url inside callbacks, not in plain values.
 */
let server: RunningServer

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so workers do not collide. The limits are set high
  // because every signed-in test registers an account of its own from the same machine.
  server = await startServer(
    { port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, staticDir: 'dist', maxPaintingPerUser: 1000, signupsPerAddressPerHour: 100_000 },
    { generate: generator.generate },
  )
})
// The optional call covers a failed start, after which server is still undefined.
test.afterAll(() => server?.close())
// Runs after failed tests too, so a generator held by one test does not keep the designs of the
// next one painting.
test.afterEach(() => generator.release())

/**
 * withPhoto stores the picture under this path and the editor routes name it again; the two must
 * agree.
 */
const PHOTO = '/orvane/tmp/room.jpg'

/**
 * Takes a fresh phone number on each call, so the empty works list stays empty whatever other
 * tests have submitted.
 */
const account = () => registeredAccount(server.url, freshPhone())
const submit = (who: Account, body: Record<string, string>) => submitTask(server.url, who, body)

/** Answers an API call with a successful envelope holding `data`, enciphered as the server would. */
async function answer(page: Page, path: string, data: unknown): Promise<void> {
  // The leading ** matches any origin, as the server's port is not known beforehand. Code 0
  // together with error false makes this a success, so an empty list is shown as an empty state
  // and not as a failure.
  await page.route(`**${path}`, (route) =>
    route.fulfill({ contentType: 'text/plain', body: encipher(JSON.stringify({ code: 0, message: '', error: false, data }), testKeys.cipherKey) }),
  )
}
/**
 * Breaks the connection instead of answering, so the app meets a network failure and not an error
 * envelope.
 */
const refuse = (page: Page, path: string) => page.route(`**${path}`, (route) => route.abort('connectionrefused'))

/** The app on our server; without `agreed` it stops at the consent dialog. */
async function open(page: Page, agreed = true): Promise<void> {
  if (agreed) return openApp(page, server.url, { apiUrl: server.url })
  // Comes before goto, so that the very first load already finds the server address.
  await pointAtServer(page, server.url)
  await page.goto(server.url)
}

async function signedIn(page: Page, who: Account): Promise<void> {
  await open(page)
  await signIn(page, who.phone, { via: '/login/password' })
  // Waits for the sign-in message to go, or it could lie over the next screen and be measured
  // along with it. The check also passes when the message is not in the page at all.
  await expect(page.getByText('登录成功')).toBeHidden()
}

/**
 * One screen to check and the way there: the network set up, the app opened, a route pushed,
 * what the user does, and the sign that the screen is up.
 */
interface Screen<Who = undefined> {
  /**
   * Goes into both the test title and the screenshot's file name, so it has to be distinct within
   * its table.
   */
  name: string
  /** Also checked on a 320 px wide phone, where design units shrink targets. */
  narrow?: boolean
  /** Answers faked, held or refused before the screen asks. */
  network?(page: Page): Promise<unknown>
  /** Opens the app in place of the default (consent given; signed in for the signed-in screens). */
  opened?(page: Page): Promise<void>
  /** Pushed once the app is up: a name, or a name and its options. */
  route?: string | readonly [name: string, options: unknown]
  /** What the user (or the API, for a signed-in user) does next. */
  act?(page: Page, who: Who): Promise<unknown>
  /** The sign that the screen is there: a locator that must show, or a wait of its own. */
  shown(page: Page): Locator | Promise<void>
}

/**
 * Returns the step instead of doing it, so a table entry can name its tab before there is a page.
 */
const tapTab = (name: string) => (page: Page) => page.getByRole('tab', { name }).click()
const tapEach =
  (...testIds: string[]) =>
  async (page: Page) => {
    // Taps strictly in the order given, since a later tap may depend on an earlier one: the
    // agreement box comes before the WeChat button.
    for (const id of testIds) await page.getByTestId(id).click()
  }
const byTestId = (id: string) => (page: Page) => page.getByTestId(id)
const withPhoto = async (page: Page) => {
  // Replaces the default opening, so the photo is in place before reach pushes the editor route
  // that refers to it.
  await open(page)
  await putFile(page, PHOTO, await roomPhoto(800, 600))
}
/**
 * The complete property turns true when the image has stopped loading, which the visibility of its
 * frame alone would not tell.
 */
const painterShown = (page: Page) => expect(page.getByTestId('paint-picture').locator('img')).toHaveJSProperty('complete', true)
const CREATE = '/design/create?typeId=101&title=客厅'
const SHOWCASE = ApiPath.designList
const TYPES = ApiPath.typeList

const signedOut: Screen[] = [
  { name: 'consent dialog', opened: (page) => open(page, false), shown: (page) => page.getByRole('dialog', { name: '澄居' }) },
  {
    name: 'consent declined',
    // Passes false because the default opening gives consent, and there would be no dialog left to
    // decline.
    opened: (page) => open(page, false),
    act: (page) => page.getByRole('button', { name: '不同意' }).click(),
    shown: byTestId('end-view'),
  },
  { name: 'home, loaded', narrow: true, shown: (page) => page.getByTestId('design-card').first() },
  { name: 'home, loading', network: (page) => page.route(`**${SHOWCASE}`, () => undefined), shown: byTestId('home-loading') },
  { name: 'home, empty showcase', network: (page) => answer(page, SHOWCASE, []), shown: byTestId('home-empty') },
  { name: 'home, showcase not answered', network: (page) => refuse(page, SHOWCASE), shown: byTestId('home-empty') },
  { name: 'tool picker, loaded', act: tapTab('设计'), shown: (page) => expect(page.getByTestId('tool-item')).toHaveCount(4) },
  {
    name: 'tool picker, list not answered',
    // With the list refused there is no tool item to wait for, so the sign below is the picker
    // page itself.
    network: (page) => refuse(page, ApiPath.toolList),
    act: tapTab('设计'),
    shown: byTestId('design-tool-page'),
  },
  { name: 'type grid, loaded', route: '/design/type', shown: (page) => page.getByTestId('type-cell').first() },
  { name: 'type grid, empty', network: (page) => answer(page, TYPES, []), route: '/design/type', shown: byTestId('type-page') },
  { name: 'type grid, error', network: (page) => refuse(page, TYPES), route: '/design/type', shown: byTestId('type-page') },
  { name: 'login', narrow: true, route: '/login', shown: byTestId('one-click-login') },
  { name: 'carrier login page', route: '/login', act: tapEach('one-click-login'), shown: byTestId('carrier-auth-page') },
  { name: 'WeChat authorisation sheet', route: '/login', act: tapEach('agreement-box', 'wechat-login'), shown: byTestId('wechat-auth-sheet') },
  { name: 'password login', narrow: true, route: '/login/password', shown: byTestId('password-login-page') },
  { name: 'phone login', route: '/login/phone', shown: (page) => page.getByPlaceholder('请输入手机号') },
  {
    name: 'whole-room tool',
    narrow: true,
    route: CREATE,
    // Waits for an item inside the section, not for the section alone, so the check sees the strip
    // with its catalogue filled in.
    shown: (page) => page.getByTestId('style-section').getByTestId('strip-item').first(),
  },
  {
    name: 'whole-room tool, catalogue not answered',
    // Refuses the style list alone; the other requests still reach the server.
    network: (page) => refuse(page, ApiPath.styleList),
    route: CREATE,
    shown: byTestId('create-page'),
  },
  { name: 'whole-room tool, photo sheet', route: CREATE, act: tapEach('upload-image-add'), shown: (page) => page.getByText('从相册选择') },
  {
    name: 'whole-room tool with a marked photo',
    narrow: true,
    route: CREATE,
    async act(page) {
      // Starts listening before the taps, because a chooser opened earlier would be missed. It is
      // not awaited here, since the event comes only after the taps below.
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('upload-image-add').click()
      await page.getByText('从相册选择').click()
      // The photo is handed over as a buffer, so no image file has to exist on disk.
      await (await chooser).setFiles({ name: 'room.jpg', mimeType: 'image/jpeg', buffer: await roomPhoto(800, 600) })
      const picture = page.getByTestId('paint-picture')
      await expect(picture.locator('img')).toHaveJSProperty('complete', true)
      // Waits until the editor's left edge is at 0, as a stroke drawn while it still moves could
      // miss the picture. While the editor has no box, the value is undefined and the poll goes
      // on.
      await expect.poll(async () => (await page.getByTestId('painter-editor').boundingBox())?.x).toBe(0)
      await drag(page, picture, [[0.3, 0.3], [0.7, 0.5]])
      await page.getByTestId('paint-done').click()
    },
    shown: byTestId('upload-image-photo'),
  },
  {
    name: 'full style list',
    route: CREATE,
    act: (page) => page.getByTestId('style-section').getByTestId('view-all').click(),
    // The last entry of the stack is the screen on top, so this waits until the list screen has
    // really been pushed.
    shown: (page) => expect.poll(async () => (await stack(page)).at(-1)).toBe('/design/create/param'),
  },
  {
    name: 'shop-front tool',
    route: '/design/business?toolType=4',
    shown: (page) => page.getByTestId('area-section').getByTestId('strip-item').first(),
  },
  {
    name: 'partial tool',
    route: '/design/partial?toolType=3&index=2',
    shown: (page) => page.getByTestId('style-section').getByTestId('strip-item').first(),
  },
  { name: 'furniture example', route: '/design/change?toolType=1', shown: byTestId('change-example-page') },
  { name: 'furniture tool', route: '/design/change?toolType=1', act: tapEach('change-example-ok'), shown: byTestId('change-page') },
  {
    name: 'mask painter',
    narrow: true,
    opened: withPhoto,
    route: ['/painter_editor', { args: { file: PHOTO, tool: 'freeStyle' } }],
    shown: painterShown,
  },
  {
    name: 'mask painter, leave with marks',
    opened: withPhoto,
    route: ['/painter_editor', { args: { file: PHOTO, tool: 'freeStyle' } }],
    async act(page) {
      // The picture must be loaded before the stroke is drawn: without marks on it, closing would
      // have nothing to warn about.
      await painterShown(page)
      await drag(page, page.getByTestId('paint-picture'), [[0.3, 0.3], [0.7, 0.4]])
      await page.getByTestId('paint-close').click()
    },
    shown: byTestId('paint-close-warning'),
  },
  { name: 'photo editor', narrow: true, opened: withPhoto, route: ['/image_editor', { args: { file: PHOTO } }], shown: byTestId('photo-tool-paint') },
  {
    name: 'web page, loaded',
    // The server's address is known only once it runs.
    act: (page) => push(page, '/web', { query: { title: '服务协议', url: `${server.url}/ovagreement.html` } }),
    // Looks for a heading inside the frame, which proves that the page itself has loaded and not
    // merely the element around it.
    shown: (page) => expect(page.frameLocator('[data-testid=web-view-frame]').locator('h1')).toContainText('协议'),
  },
  {
    name: 'web page, load error',
    // The address is on the running server, so what fails is this one page and not the connection.
    act: (page) => push(page, '/web', { query: { title: '网页', url: `${server.url}/no-such-page.html` } }),
    shown: byTestId('web-error'),
  },
  {
    name: 'picture preview',
    route: ['/image_preview', { args: { images: ['assets/images/compare/sample_after.png', 'assets/images/compare/sample_before.png'], type: 'asset' } }],
    // Two images in the route options and the first one on show give 1 / 2.
    shown: (page) => expect(page.getByTestId('preview-counter')).toHaveText('1 / 2'),
  },
  { name: 'comparison without pictures', route: '/image_compare', shown: byTestId('compare-missing') },
]

const creating = (page: Page) => page.getByTestId('image-creating-page')
/** A finished whole-room design of `who`: its task id. */
async function finished(who: Account): Promise<string> {
  const taskId = await submit(who, { designId: '101', image: who.photoUrl })
  // Needs a running generator. After generator.hold() the task would stay painting, so call this
  // first.
  await waitForTask(server.url, who.token, taskId)
  return taskId
}
/**
 * The given args are spread last, so a caller may override the design id.
 */
const openCreating = (page: Page, args: Record<string, string>) => push(page, '/image_creating', { args: { designId: '101', ...args } })

const signedInScreens: Screen<Account>[] = [
  {
    name: 'my works',
    narrow: true,
    async act(page, who) {
      // The finished work has to come first, while the generator is still free to complete it.
      await finished(who)
      await submit(who, { designId: '101', image: '/orvane/documents/none.jpg' })
      // Held only at this point, so the work above is complete and the one submitted next stays
      // painting.
      generator.hold()
      await submit(who, { designId: '101', image: who.photoUrl })
      // Opens the tab after the submissions, so the list is asked for when all three works exist.
      await page.getByRole('tab', { name: '我的' }).click()
      // Together with the sign below, this makes sure that a completed and a painting card are
      // both on screen when axe runs.
      await expect(page.getByTestId('work-card-completed')).toBeVisible()
    },
    shown: byTestId('work-card-painting'),
  },
  { name: 'my works, empty', act: tapTab('我的'), shown: (page) => page.getByText('暂无数据') },
  { name: 'my works, not answered', network: (page) => refuse(page, ApiPath.workList), act: tapTab('我的'), shown: byTestId('my-page') },
  { name: 'settings', narrow: true, route: '/settings', shown: byTestId('settings-uid-value') },
  { name: 'settings, nickname sheet', route: '/settings', act: tapEach('settings-nickname'), shown: byTestId('nickname-sheet') },
  {
    name: 'settings, avatar sheet',
    route: '/settings',
    act: tapEach('settings-avatar'),
    shown: (page) => page.getByRole('button', { name: '从相册选择' }),
  },
  { name: 'settings, sign-out dialog', route: '/settings', act: tapEach('settings-logout'), shown: (page) => page.getByRole('button', { name: '确定' }) },
  {
    name: 'settings, account deletion dialog',
    route: '/settings',
    act: tapEach('settings-logoff'),
    shown: (page) => page.getByRole('button', { name: '确定' }),
  },
  {
    name: 'finished design offered at start',
    async act(page, who) {
      const taskId = await finished(who)
      // Leaves the task id in storage as an earlier session would have. On the web, Capacitor's
      // Preferences plugin puts the CapacitorStorage prefix before its keys.
      await page.evaluate((id) => localStorage.setItem('CapacitorStorage.account_task_id', id), taskId)
      // The offer is made while the app starts, so the page is loaded again; local storage
      // outlives the reload.
      await page.reload()
    },
    shown: (page) => expect(page.getByTestId('snack-bar')).toContainText('你的设计已完成'),
  },
  { name: 'about', route: '/about', shown: byTestId('about-version') },
  {
    name: 'generation, painting',
    async act(page, who) {
      // Must precede the submission: the server adds no generation delay, so the task could
      // otherwise be done before the screen opens.
      generator.hold()
      const taskId = await submit(who, { designId: '101', image: who.photoUrl })
      await openCreating(page, { taskId, originalImageUrl: who.photoUrl, uploadedImageUrl: who.photoUrl })
    },
    shown: byTestId('creating-waited'),
  },
  {
    name: 'generation, completed',
    narrow: true,
    async act(page, who) {
      // The inner await settles first, so the screen opens on a task that is already complete.
      await openCreating(page, { taskId: await finished(who), originalImageUrl: who.photoUrl, style: '现代简约', color: '奶油白' })
      // The status shows that the screen has learnt the outcome; the sign below then waits for the
      // picture.
      await expect(creating(page)).toHaveAttribute('data-status', 'completed')
    },
    shown: (page) => page.getByTestId('result-picture').locator('img'),
  },
  {
    name: 'generation, failed',
    async act(page, who) {
      // The photo named here was never uploaded, which is what makes the task fail.
      const taskId = await submit(who, { designId: '101', image: '/orvane/documents/none.jpg' })
      // Waits for the failure to be recorded, so the screen meets a settled task and does not pass
      // through the painting state.
      await waitForTask(server.url, who.token, taskId)
      await openCreating(page, { taskId, originalImageUrl: who.photoUrl, uploadedImageUrl: who.photoUrl })
    },
    shown: (page) => expect(creating(page)).toHaveAttribute('data-status', 'failed'),
  },
  {
    name: 'comparison',
    async act(page, who) {
      await openCreating(page, { taskId: await finished(who), originalImageUrl: who.photoUrl })
      // The click waits for the button to appear, so no separate wait for the result is needed.
      await page.getByTestId('result-compare').click()
    },
    shown: (page) => page.getByTestId('image-compare-page').getByTestId('before-after-image'),
  },
]

/** Goes the screen's way and waits for its sign. */
async function reach<Who>(page: Page, s: Screen<Who>, who: Who): Promise<void> {
  // Must come before the app opens: the home screen asks for its showcase while loading, and a
  // handler added later would miss that request.
  await s.network?.(page)
  if (s.opened) await s.opened(page)
  if (s.route !== undefined) {
    // A plain string carries no options, so '/login' becomes ['/login', undefined]; a pair is used
    // as it stands.
    const [name, options] = typeof s.route === 'string' ? [s.route, undefined] : s.route
    await push(page, name, options)
  }
  await s.act?.(page, who)
  // Either a promise, which brings its own expectation, or a locator, which has no then method and
  // is checked for visibility.
  const shown = s.shown(page)
  if ('then' in shown) await shown
  else await expect(shown).toBeVisible()
}

async function check(page: Page, name: string): Promise<void> {
  // Axe judges contrast by the colours of the moment, so a half-faded screen would yield findings
  // that are gone a moment later.
  await animationsDone(page)
  // Each run of other characters becomes one hyphen, so 'home, loaded-375' is saved as
  // home-loaded-375.png. The picture is taken before the expectations, so a failing screen leaves
  // one too.
  await shot(page, `test-results/a11y/${name.replace(/[^a-z0-9]+/gi, '-')}.png`)
  // Comparing with an empty list, not a count, prints the findings themselves on failure.
  expect(await seriousAxeViolations(page)).toEqual([])
  expect(await smallTouchTargets(page), 'icon controls under 44 × 44 px').toEqual([])
}

const widths = (s: { narrow?: boolean }) => (s.narrow ? [375, 320] : [375])
/**
 * The width is named only when it is not 375. This keeps the two runs of a narrow screen apart, as
 * Playwright refuses duplicate titles.
 */
const title = (name: string, width: number) => `${name}${width === 375 ? '' : ` at ${width} px`}: nothing serious for axe, icon targets of 44 px`

test.describe('signed out', () => {
  // Runs while the module loads and registers one test per screen and width; the server does not
  // exist yet at that point.
  for (const s of signedOut) {
    for (const width of widths(s)) {
      test(title(s.name, width), async ({ page }) => {
        // Set before the app opens, so it is laid out at this width from the start.
        await page.setViewportSize({ width, height: 812 })
        // The screen is spread after the default, so its own opened step wins where it has one.
        await reach(page, { opened: open, ...s }, undefined)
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
        // Registered anew for each width, so the works made in the 375 px run do not turn up in
        // the 320 px run.
        const who = await account()
        // The default signs in as who, and act gets the same account, so works submitted through
        // the API appear in the app.
        await reach(page, { opened: (p) => signedIn(p, who), ...s }, who)
        await check(page, `${s.name}-${width}`)
      })
    }
  }
})

test.describe('keyboard', () => {
  // Gives false, not an error, when no element has the test id. Focus on the element itself counts
  // as inside.
  const focusedInside = (page: Page, testId: string) =>
    page.evaluate((id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement), testId)

  test('the consent dialog is a labelled modal that takes the focus and keeps it', async ({ page }) => {
    await open(page, false)
    const dialog = page.getByRole('dialog', { name: '澄居' })
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(dialog).toBeFocused()
    // Checked after every press, because focus that escaped and came back would go unnoticed at
    // the end.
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
    // Uses focus and Enter in place of a click, so the tab is the element that must get the focus
    // back when the picker closes.
    await designTab.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '设计工具' })
    await expect(picker).toHaveAttribute('aria-modal', 'true')
    // All the tools must be there before tabbing starts, as they make up most of the stops counted
    // below.
    await expect(page.getByTestId('tool-item')).toHaveCount(4)
    expect(await focusedInside(page, 'design-tool-panel')).toBe(true)
    // Four tools and the close button, round and round.
    const seen = new Set<string>()
    // With five stops, seven presses make one full round and two more, which shows that the focus
    // wraps.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab')
      expect(await focusedInside(page, 'design-tool-panel')).toBe(true)
      // A tool is known by the first four characters of its text; an element without text falls
      // back to its aria-label.
      seen.add(await page.evaluate(() => document.activeElement?.textContent?.trim().slice(0, 4) || document.activeElement?.getAttribute('aria-label') || ''))
    }
    // Sets ignore order and repeats, yet a stop too many fails here just like a missing one.
    expect(seen).toEqual(new Set(['全屋设计', '商铺门头', '局部修改', '家具替换', '关闭']))
    await page.keyboard.press('Escape')
    await expect.poll(() => stack(page)).toEqual(['/'])
    await expect(designTab).toBeFocused()
  })

  test('showcase cards, tool rows and type cells open their screens from Enter and Space', async ({ page }) => {
    await open(page)
    // Pressing on a locator focuses it and then sends the key, so no pointer is involved. Nobody
    // is signed in, hence the login screen that follows.
    await page.getByRole('button', { name: '试一下：客厅' }).press('Enter')
    await expect.poll(() => stack(page)).toEqual(['/', '/login'])
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['/'])

    await page.getByRole('tab', { name: '设计' }).click()
    // Anchored at the start only, so the button's name may go on after the tool's title.
    await page.getByRole('button', { name: /^局部修改/ }).press(' ')
    await expect.poll(() => stack(page)).toEqual(['/', '/design/tool', '/login'])
    // Two steps back, since the picker is a stack entry of its own beneath the login screen.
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
    // Seven digits are too few for a phone number, but the form checks consent first. The first
    // Enter therefore brings the agreement message, and the phone error appears only once the box
    // is ticked.
    await form.getByPlaceholder('请输入手机号').fill('1381234')
    await form.getByPlaceholder('请输入手机号').press('Enter')
    await expect(page.getByText('请先同意隐私协议和用户协议')).toBeVisible()
    await form.getByTestId('agreement-box').click()
    await form.getByPlaceholder('请输入手机号').press('Enter')
    await expect(form.getByTestId('phone-field').getByRole('alert')).toHaveText('请输入正确的手机号')
    // Filling replaces the short number typed before, it does not add to it.
    await form.getByPlaceholder('请输入手机号').fill(who.phone)
    // Has to be the password the test account was registered with, or the stack never returns to
    // the home screen.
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
    // Asks for focus anywhere within the sheet, whereas the confirmation below must hold it on the
    // dialog element itself.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()

    await page.getByTestId('settings-logout').click()
    const confirm = page.getByRole('dialog', { name: '确认退出登录' })
    // Focus is awaited before the key is sent, so Escape really goes to the dialog and its staying
    // open means something.
    await expect(confirm).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(confirm).toBeVisible()
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toBeHidden()
    // After cancelling, the focus is back on the row that opened the dialog, so a keyboard user
    // carries on from there.
    await expect(page.getByTestId('settings-logout')).toBeFocused()
  })
})
