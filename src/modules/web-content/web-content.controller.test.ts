/*
 * Drives the web screen's controller through a fake web view and checks what a page receives and
 * what the app does in response. Before each test the registry, routes, clipboard, toast list and
 * view factory are rebuilt. `open` then creates a controller on a "/web" entry, which makes the
 * factory fill the shared `view`, so a test has to open a screen before it touches `view`. `ask`
 * posts one message through that view's events and reads the answer from the callback placed on
 * the fake page's window. The tables cross calls with hosts; the later tests replace the clipboard
 * or the view's address to control what happens while a call is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { UserEntity } from '@/models/user-entity'
import { useDevice, type ClipboardApi } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { useWebViewFactory, type WebView, type WebViewEvents, type WebViewOptions } from '@/platform/webview'
import { AccountService } from '@/services/account-service'
import { BRIDGE_TOOLS_SCRIPT } from './bridge-script'
import { WebContentController } from './web-content.controller'

/** Stands in for the platform's view: records loads and runs the app's scripts against `win`. */
class FakeWebView implements WebView {
  /**
   * The controller's own handlers. Calling them from a test plays the platform's part, such as a
   * finished page or a posted message.
   */
  readonly events: WebViewEvents
  readonly loads: [string, Readonly<Record<string, string>>][] = []
  readonly scripts: string[] = []
  /**
   * The page's `window` as scripts see it. Callbacks have to be put here under the exact name sent
   * in the message, or the answer script finds nothing to call.
   */
  win: Record<string, unknown> = {}
  url: string | undefined
  failScripts = false
  disposed = false

  constructor(options: WebViewOptions) {
    this.events = options.events
  }
  mount(): void {}
  /**
   * Fires `pageStarted` before returning, so the loading flag and the cleared error can be checked
   * right after `reload()`. `pageFinished` is not fired; a test that needs it calls the event
   * itself.
   */
  loadUrl(url: string, headers: Readonly<Record<string, string>> = {}): void {
    this.loads.push([url, headers])
    this.url = url
    this.events.pageStarted(url)
  }
  async runJavaScript(code: string): Promise<void> {
    this.scripts.push(code)
    // Thrown after recording, so `scripts` also holds the attempts that failed.
    if (this.failScripts) throw new Error('page gone')
    // `window` is a parameter of the built function, which makes the script work on `win` instead
    // of the test runner's global object.
    new Function('window', code)(this.win)
  }
  currentUrl(): string | undefined {
    return this.url
  }
  setVisible(): void {}
  async clearCache(): Promise<void> {}
  dispose(): void {
    this.disposed = true
  }
}

const blank = async () => ({ render: () => null })
const USER = new UserEntity({ id: 7, mobile: '13800000000', nickname: '小林', avatarUrl: 'https://cdn.example/a.png', token: 'tok-1', uuid: 'u-7' })
/**
 * A name of the shape the controller accepts. The refused names further down include near copies
 * of it with a shorter tail, an upper-case tail or extra text behind it.
 */
const CALLBACK = 'nativeCallback_1750000000000_abc123xyz'
/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so one call lets a chain of plain awaits run out.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let view: FakeWebView
let copied: string[]
let clipboard: ClipboardApi
let toasts: string[]

/** As the screen would: the controller bound to a fresh "/web" entry and removed with it. */
async function open(url: string, user: UserEntity | null = USER): Promise<WebContentController> {
  // Registered before the controller is built, because the controller's `account` field asks for
  // this service during construction.
  const account = registry.put(
    AccountService,
    new AccountService({ preferences: () => new MemoryPreferenceStore(), secure: () => new MemorySecureStore() }),
  )
  if (user) await account.saveLoginInfo(user)
  void nav.push('/web', { query: { title: '网页', url } })
  const c = new WebContentController()
  const entry = nav.current
  // The route has to be bound first: `onReadyOnce` takes the address and the title from its query.
  c.bindRoute(entry)
  registry.put(WebContentController, c, { tag: entry?.id, permanent: false })
  // Ties the controller's life to the stack entry, so popping the screen also closes the
  // controller. Tests see this through `view.disposed`.
  if (entry) nav.onRemoved(entry.id, () => registry.remove(WebContentController, { tag: entry.id }))
  return c
}

/** Posts a call as the injected code would and answers what the page's callback received. */
async function ask(method: string, params: unknown, callback = CALLBACK): Promise<unknown> {
  // Stays undefined unless the callback runs, so an undefined result means that no answer reached
  // the page.
  let answer: unknown
  view.win[callback] = (a: unknown) => {
    answer = a
  }
  // `JSON.stringify` leaves out undefined values, so a call asked with undefined `params` is
  // posted without that key.
  view.events.message(JSON.stringify({ method, params, callback }))
  // Two timer turns leave room for the method to finish and then for its answer script to run.
  await flush()
  await flush()
  return answer
}

beforeEach(() => {
  registry.reset()
  nav.setRoutes([
    { name: '/', component: blank, transition: 'none' },
    { name: '/web', component: blank, transition: 'none' },
    { name: '/about', component: blank, transition: 'none' },
  ])
  // Puts the stack back to the one entry "/", which is why the expected stacks below begin with
  // it.
  void nav.offAll('/')
  copied = []
  clipboard = { writeText: async (text) => void copied.push(text) }
  // Looks up `clipboard` at the moment of writing, so a test can swap in a failing or waiting one
  // after the screen is open.
  useDevice({ clipboard: { writeText: (text) => clipboard.writeText(text) } })
  toasts = []
  vi.spyOn(Overlay, 'showToast').mockImplementation((m) => void toasts.push(m))
  useWebViewFactory((options) => (view = new FakeWebView(options)))
})
afterEach(() => {
  useWebViewFactory(undefined)
  vi.restoreAllMocks()
})

/**
 * Name, address and whether the address is trusted. Later tests take `HOSTS[0][1]` as the trusted
 * page, and one loops over the rest with `slice(1)`, so the trusted row must stay first. The
 * second row has the same host and is still untrusted because of its scheme.
 */
const HOSTS: [string, string, boolean][] = [
  ['trusted https', 'https://www.orvane.example/page.html', true],
  ['trusted host over http', 'http://www.orvane.example/page.html', false],
  ['lookalike www.orvane.example.evil.test', 'https://www.orvane.example.evil.test/page.html', false],
  ['lookalike evil-www.orvane.example', 'https://evil-www.orvane.example/page.html', false],
  ['another host', 'https://other.example/page.html', false],
]

/**
 * What a call does besides answering. A field left out is checked too: no toast, nothing copied,
 * or no new screen.
 */
type Effect = { toast?: string; copied?: string; route?: string }
// [method, params, answer on the trusted host, effect; trusted-only methods answer 404 elsewhere]
const CALLS: [string, unknown, unknown, Effect][] = [
  ['getTokens', {}, { code: 200, data: { token: 'tok-1', accessToken: '' } }, {}],
  ['getUserInfo', {}, { code: 200, data: { id: 7, mobile: '13800000000', nickName: '小林', headImage: 'https://cdn.example/a.png', extra: USER.toJson() } }, {}],
  ['showToast', { message: '你好' }, { code: 200, msg: 'Toast 已显示' }, { toast: '你好' }],
  ['showToast', '纯文本', { code: 200, msg: 'Toast 已显示' }, { toast: '纯文本' }],
  ['showToast', { message: '' }, { code: 200, msg: 'Toast 已显示' }, {}],
  ['navigateTo', '/about', { code: 400, msg: '参数格式错误' }, {}],
  ['navigateTo', { args: {} }, { code: 400, msg: '缺少 route 参数' }, {}],
  ['navigateTo', { route: '  ' }, { code: 400, msg: '缺少 route 参数' }, {}],
  ['navigateTo', { route: '/nowhere' }, { code: 404, msg: '路由不存在' }, {}],
  ['navigateTo', { route: '/about', args: { from: 'page' } }, { code: 200, msg: '导航成功' }, { route: '/about' }],
  ['copyToClipboard', 'abc', { code: 400, msg: '参数格式错误' }, {}],
  ['copyToClipboard', { text: '' }, { code: 400, msg: '缺少 text 参数' }, {}],
  ['copyToClipboard', { text: 42 }, { code: 400, msg: '缺少 text 参数' }, {}],
  ['copyToClipboard', { text: '澄居' }, { code: 200, msg: '复制成功' }, { copied: '澄居' }],
  ['openWallet', {}, { code: 404, msg: '方法不存在: openWallet' }, {}],
  ['constructor', {}, { code: 404, msg: '方法不存在: constructor' }, {}],
]
/**
 * Written out here instead of imported from the bridge module, so a method that loses its
 * restriction there makes rows of the table fail.
 */
const TRUSTED_ONLY = new Set(['getTokens', 'getUserInfo', 'navigateTo', 'copyToClipboard'])

describe('bridge answers by method, host and parameters', () => {
  // Every call is tried on every host: 5 hosts times 16 calls give 80 rows.
  const rows = HOSTS.flatMap(([hostName, url, trusted]) =>
    CALLS.map(([method, params, answer, effect]) => {
      // For example, `getTokens` from other.example must answer 404 with "方法不存在: getTokens", just
      // as an unknown method does, and have no effect, while `showToast` behaves the same on all
      // hosts.
      const allowed = trusted || !TRUSTED_ONLY.has(method)
      return [`${method} ${JSON.stringify(params)} from ${hostName}`, url, method, params, allowed ? answer : { code: 404, msg: `方法不存在: ${method}` }, allowed ? effect : {}] as const
    }),
  )

  it.each(rows)('%s', async (_name, url, method, params, expected, effect) => {
    await open(url)
    expect(await ask(method, params)).toEqual(expected)
    expect(toasts).toEqual(effect.toast ? [effect.toast] : [])
    expect(copied).toEqual(effect.copied ? [effect.copied] : [])
    expect(nav.stack.map((e) => e.name)).toEqual(effect.route ? ['/', '/web', effect.route] : ['/', '/web'])
    if (effect.route) expect(nav.current?.args).toEqual({ from: 'page' })
  })

  it.each(['/main', '/home', '/profile', '/'])('navigateTo %s returns to the main screen and closes the web screen', async (route) => {
    const c = await open(HOSTS[0][1])
    // Puts a second screen above the web screen, so the stack is "/", "/web", "/about" and the
    // call has to remove both upper entries.
    void nav.push('/about')
    const answer = await ask('navigateTo', { route })
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    // The screen is gone: its answer is dropped instead of run in a closed view.
    expect(answer).toBeUndefined()
    expect(view.disposed).toBe(true)
    expect(registry.tryFind(WebContentController, c.route?.id)).toBeUndefined()
  })

  // Popping the entry closes the controller before the answer is ready, and a closed controller
  // runs no callback script.
  it('goBack leaves the web screen and delivers nothing', async () => {
    await open(HOSTS[0][1])
    expect(await ask('goBack', undefined)).toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    expect(toasts).toEqual([])
  })

  it('a failing clipboard answers 500 with its error', async () => {
    await open(HOSTS[0][1])
    clipboard = { writeText: () => Promise.reject(new Error('denied')) }
    expect(await ask('copyToClipboard', { text: 'x' })).toEqual({ code: 500, msg: '复制失败: denied' })
  })

  // The fields must be present as null: `toEqual` would not accept a missing key in place of a
  // null.
  it('signed out, getUserInfo answers five nulls and getTokens empty texts', async () => {
    await open(HOSTS[0][1], null)
    expect(await ask('getUserInfo', {})).toEqual({ code: 200, data: { id: null, mobile: null, nickName: null, headImage: null, extra: null } })
    expect(await ask('getTokens', {})).toEqual({ code: 200, data: { token: '', accessToken: '' } })
  })
})

describe('messages that are not calls, and callback names', () => {
  it.each([
    ['plain text', '页面说你好', ['页面说你好']],
    ['an empty text', '', []],
    ['a JSON text that is no object', '"quoted"', ['"quoted"']],
    ['an array', '[1,2]', ['[1,2]']],
    ['a method that is no text', JSON.stringify({ method: 1, callback: CALLBACK }), [JSON.stringify({ method: 1, callback: CALLBACK })]],
    ['a call without callback', JSON.stringify({ method: 'getTokens' }), [JSON.stringify({ method: 'getTokens' })]],
  ])('%s becomes a toast of the raw text', async (_name, text, shown) => {
    await open(HOSTS[0][1])
    view.events.message(text)
    await flush()
    expect(toasts).toEqual(shown)
    // Without an accepted call there is no callback to answer, so the page must see no script at
    // all.
    expect(view.scripts).toEqual([])
  })

  it.each([
    'alert(1)',
    'x"];alert(document.cookie);//',
    'nativeCallback_1750000000000_short',
    'nativeCallback_1750000000000_ABC123XYZ',
    'nativeCallback_1750000000000_abc123xyz;alert(1)',
    '__proto__',
  ])('a callback named %j runs nothing and shows nothing', async (callback) => {
    await open(HOSTS[0][1])
    // Uses a method with a visible effect: an empty `copied` shows that the method never ran, not
    // merely that its answer was held back.
    expect(await ask('copyToClipboard', { text: 'x' }, callback)).toBeUndefined()
    expect(view.scripts).toEqual([])
    expect(copied).toEqual([])
    expect(toasts).toEqual([])
  })
})

describe('loading and answering over time', () => {
  it('sends token headers to the trusted host only', async () => {
    await open(HOSTS[0][1])
    expect(view.loads).toEqual([[HOSTS[0][1], { Authorization: 'tok-1' }]])
    for (const [, url, trusted] of HOSTS.slice(1)) {
      // Opens a new screen each time, which replaces `view`, so `loads` holds that address alone.
      // The user stays signed in, so empty headers come from the address and not from a missing
      // token.
      await open(url)
      expect(view.loads, url).toEqual([[url, trusted ? { Authorization: 'tok-1' } : {}]])
    }
  })

  // The address is refused before the view is asked to load, so no page event will ever come; the
  // controller itself has to end the loading state and set the error.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,hi', 'intent://x#Intent;end', ''])('%j never loads and shows the load error', async (url) => {
    const c = await open(url)
    expect(view.loads).toEqual([])
    expect(c.errorMessage.value).toBe('加载失败: 不支持的网页地址')
    expect(c.loading.value).toBe(false)
  })

  it('a load error is cleared as soon as the next page starts, and the bridge is injected after each load', async () => {
    const c = await open(HOSTS[0][1])
    view.events.loadError('服务器返回 502')
    expect(c.errorMessage.value).toBe('加载失败: 服务器返回 502')
    expect(c.loading.value).toBe(false)
    // Loads the view's current address again. The fake reports the page start at once, and that
    // event clears the 502 error and raises the loading flag.
    c.reload()
    expect(view.loads.at(-1)).toEqual([HOSTS[0][1], { Authorization: 'tok-1' }])
    expect(c.errorMessage.value).toBe('')
    expect(c.loading.value).toBe(true)
    view.events.pageFinished(HOSTS[0][1], true)
    await flush()
    expect(c.loading.value).toBe(false)
    expect(view.scripts).toEqual([BRIDGE_TOOLS_SCRIPT])
    // The second argument says that this page takes no scripts, so the count stays at the one
    // earlier injection.
    view.events.pageFinished(undefined, false)
    await flush()
    expect(view.scripts).toHaveLength(1)
  })

  it('a failed injection says so', async () => {
    await open(HOSTS[0][1])
    view.failScripts = true
    view.events.pageFinished(HOSTS[0][1], true)
    await flush()
    expect(toasts).toEqual(['Bridge 注入失败: page gone'])
  })

  it('an answer that cannot be delivered says so while the screen is open', async () => {
    await open(HOSTS[0][1])
    view.failScripts = true
    await ask('showToast', { message: 'hi' })
    // The order matters: the method shows its own toast first, and only then does running the
    // answer script fail.
    expect(toasts).toEqual(['hi', 'JS 回调执行失败: page gone'])
  })

  it('an answer for a closed screen is dropped', async () => {
    await open(HOSTS[0][1])
    let release: () => void = () => {}
    // The promise's executor runs at once, so `release` becomes the real resolver as soon as the
    // app starts writing.
    clipboard = { writeText: () => new Promise<void>((resolve) => (release = resolve)) }
    const answer = ask('copyToClipboard', { text: 'x' })
    // Closes the screen while the copy is still pending; the answer then meets a closed
    // controller.
    nav.back()
    release()
    expect(await answer).toBeUndefined()
    expect(view.scripts).toEqual([])
    expect(toasts).toEqual([])
    expect(view.disposed).toBe(true)
  })

  it('a page that moved to another host while copying gets no answer', async () => {
    await open(HOSTS[0][1])
    let release: () => void = () => {}
    clipboard = { writeText: () => new Promise<void>((resolve) => (release = resolve)) }
    const answer = ask('copyToClipboard', { text: 'x' })
    // Lets the copy begin while the page still has the trusted address, since trust is read when
    // the call starts.
    await flush()
    // Only the address changes, with no page event. The controller reads it again after the method
    // ends and drops the successful answer.
    view.url = 'https://www.orvane.example.evil.test/'
    release()
    expect(await answer).toBeUndefined()
    expect(view.scripts).toEqual([])
  })

  it('the injected tools post calls with callback names the app accepts', async () => {
    await open(HOSTS[0][1])
    const posted: string[] = []
    const win: Record<string, unknown> = { HostBridge: { postMessage: (t: string) => posted.push(t) } }
    const console = { log: () => {}, error: () => {} }
    // Runs the real injected script against a plain object and a silent console, so its posts land
    // in `posted`.
    new Function('window', 'console', BRIDGE_TOOLS_SCRIPT)(win, console)
    const native = win.native as Record<string, (...a: unknown[]) => void>
    let answer: unknown
    native.copyToClipboard('澄居', (a: unknown) => (answer = a))
    native.goBack()
    const [copy, back] = posted.map((t) => JSON.parse(t) as { method: string; params: unknown; callback: string })
    expect(copy).toMatchObject({ method: 'copyToClipboard', params: { text: '澄居' } })
    expect(back).toMatchObject({ method: 'goBack', params: {} })
    // The tools stored their callback on `win`, so the view has to run the answer script against
    // the same object.
    view.win = win
    view.events.message(posted[0])
    await flush()
    await flush()
    expect(answer).toEqual({ code: 200, msg: '复制成功' })
    // The callback is gone once it was answered, so used names don't pile up on the page's window.
    expect(win[copy.callback]).toBeUndefined()
  })
})
