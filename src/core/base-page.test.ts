/*
 * Drives the shared navigator and registry through a mounted outlet, then checks the route stack,
 * the registered controllers and the focused field. Page options cannot be passed through a push,
 * so they travel in a module variable that the screen's setup reads as it mounts; it must be set
 * before the route opens. Setup also records each controller it obtains, which lets a test compare
 * instances across openings. Navigator and registry outlive a test, so both are brought back to a
 * known state before the next one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { modalGuard, nav, NavigatorOutlet, systemBack } from '@/platform/navigator'
import type { RouteDefinition } from '@/platform/navigator'
import { BackHandleDecision } from './back-handle-decision'
import { BaseController } from './base-controller'
import { useController, useKeepAliveController, usePage, type PageOptions } from './base-page'
import { registry } from './service-registry'

class CountingController extends BaseController {
  /**
   * Shared by all instances, so these totals run across routes until beforeEach zeroes them;
   * readyOnce below counts per instance.
   */
  static created = 0
  static closed = 0
  readyOnce = 0
  constructor() {
    super()
    CountingController.created++
  }
  override onReadyOnce(): void {
    this.readyOnce++
  }
  override onClose(): void {
    CountingController.closed++
  }
}

let pageOptions: PageOptions = {}
/**
 * One entry per ScreenPage setup, in mounting order. The main route '/' is a ScreenPage too, so
 * index 0 belongs to it.
 */
const seen: CountingController[] = []

const ScreenPage = defineComponent({
  setup() {
    const c = useController(CountingController)
    seen.push(c)
    // A second read from the same screen finds the same controller.
    expect(useController(CountingController)).toBe(c)
    usePage(pageOptions)
    return () => h('div', { class: 'screen' }, [h('input', { class: 'field' }), h('button', { class: 'btn' }, 'ok')])
  },
})
const PlainPage = defineComponent({ render: () => h('div', 'plain') })

class TabController extends BaseController {}
/**
 * Read in KeepPage's setup, so it must be set before '/keep' is opened.
 */
let keepPermanent = false
const kept: TabController[] = []
const KeepPage = defineComponent({
  setup() {
    kept.push(useKeepAliveController(TabController, { permanent: keepPermanent }))
    return () => h('div', 'tab')
  },
})

const route = (name: string, component: Component = ScreenPage): RouteDefinition => ({
  name,
  // The component arrives through a promise, so a pushed page is not mounted until pending
  // promises have been flushed.
  component: async () => component,
  transition: 'none',
})

let outlet: VueWrapper | undefined

async function start(): Promise<void> {
  nav.setRoutes([route('/splash', PlainPage), route('/'), route('/screen'), route('/plain', PlainPage), route('/tool'), route('/keep', KeepPage)])
  void nav.offAll('/')
  // Attached to the real document because an element outside it cannot take focus, and the
  // keyboard cases depend on document.activeElement.
  outlet = mount(NavigatorOutlet, { props: { navigator: nav }, attachTo: document.body })
  await flushPromises()
}

/** Opens a screen; its promise of a result comes back wrapped so awaiting the opening does not wait for it. */
async function open(name: string, options: PageOptions = {}): Promise<{ result: Promise<unknown> }> {
  // Must come before the push: setup reads the variable once, while mounting.
  pageOptions = options
  const result = nav.push(name)
  await flushPromises()
  await flushPromises()
  return { result }
}

/**
 * Bottom of the stack first, so the last name is the visible screen.
 */
const names = (): string[] => nav.stack.map((e) => e.name)

beforeEach(async () => {
  // Reset comes before the counters are zeroed because it runs onClose on leftover controllers,
  // which raises CountingController.closed.
  registry.reset()
  CountingController.created = 0
  CountingController.closed = 0
  seen.length = 0
  pageOptions = {}
  await start()
})

afterEach(() => {
  outlet?.unmount()
  document.body.innerHTML = ''
})

describe('controllers bound to their route', () => {
  it('runs onReadyOnce once, gives two open copies their own controller and arguments, and closes each with its route', async () => {
    await open('/screen')
    // Pushed directly because open() passes on neither arguments nor a result wrapper for them.
    // pageOptions still holds the empty options of the first opening.
    void nav.push('/screen?n=2', { args: { copy: 2 } })
    await flushPromises()
    await flushPromises()
    // Skips the controller of the main route, which start() mounted first.
    const [, first, second] = seen
    expect(first).not.toBe(second)
    expect([first.readyOnce, second.readyOnce]).toEqual([1, 1])
    // Query values stay text: n=2 is read as '2', while args keep the number 2.
    expect(second.query).toEqual({ n: '2' })
    expect(second.args).toEqual({ copy: 2 })
    expect(first.args).toBeUndefined()

    nav.back()
    // Checked without a flush, so the controller has to be closed by the time back() returns. Only
    // the top copy closes, giving 1.
    expect(CountingController.closed).toBe(1)
    // The route id is the tag useController falls back to, which keeps the two copies apart in the
    // registry.
    expect(registry.tryFind(CountingController, first.route?.id)).toBe(first)
    expect(registry.tryFind(CountingController, second.route?.id)).toBeUndefined()
  })

  it.each([
    [true, 'stays registered after its route closed, and is found again by its tag'],
    [false, 'goes with the route that created it'],
  ])('a keep-alive controller, permanent %s, %s', async (permanent) => {
    keepPermanent = permanent
    // beforeEach does not clear this list, so the second case would otherwise compare instances
    // left by the first.
    kept.length = 0
    await open('/keep')
    nav.back()
    // No key was given, so the tag is the class name. A permanent controller skips the removal
    // callback and is still found here.
    expect(registry.tryFind(TabController, 'TabController') !== undefined).toBe(permanent)
    await open('/keep')
    expect(kept[0] === kept[1]).toBe(permanent)
  })

  it('setError with an empty text clears the error', () => {
    const c = new CountingController()
    c.setError('网络异常')
    expect([c.hasError.value, c.errorMessage.value]).toEqual([true, '网络异常'])
    c.setError('')
    expect([c.hasError.value, c.errorMessage.value]).toEqual([false, ''])
  })
})

describe('system back', () => {
  it('is swallowed while a dialog is up', async () => {
    await open('/screen')
    const dialog = modalGuard.open()
    await systemBack.dispatch()
    expect(names()).toEqual(['/', '/screen'])
    // The guard is shared between tests; a dialog left open would go on swallowing back actions.
    dialog.release()
  })

  it.each([
    {
      case: 'default hooks: leaves with the default pop result',
      options: { getDefaultPopResult: () => 'user' },
      stack: ['/'],
      result: 'user',
    },
    {
      case: 'no decision and an open keyboard, panels dismissed on back: stays, keyboard closes',
      options: { onBeforePop: () => null, dismissPanelsOnBack: true },
      focus: true,
      stack: ['/', '/screen'],
      blurred: true,
    },
    {
      case: 'no decision and nothing open: leaves',
      options: { onBeforePop: () => null, dismissPanelsOnBack: true },
      stack: ['/'],
    },
    {
      case: 'AllowBack with an open keyboard: drops the focus and leaves in the same step',
      options: {},
      focus: true,
      stack: ['/'],
      blurred: true,
    },
  ])('$case', async ({ options, focus, stack, result, blurred }) => {
    const { result: opened } = await open('/screen', options)
    // The main screen renders a .field as well, so the selector has to name the route.
    const field = document.querySelector<HTMLInputElement>('[data-route="/screen"] .field')!
    if (focus) field.focus()
    await systemBack.dispatch()
    expect(names()).toEqual(stack)
    if (blurred) expect(document.activeElement).not.toBe(field)
    // Awaited only when the screen left, since the result of a route still open stays pending.
    // Cases without a default pop result expect undefined.
    if (stack.length === 1) await expect(opened).resolves.toBe(result)
  })

  it('runs onBeforePop on every back action', async () => {
    const onBeforePop = vi.fn(() => BackHandleDecision.AllowBack)
    await open('/screen', { onBeforePop })
    await systemBack.dispatch()
    expect(onBeforePop).toHaveBeenCalledOnce()
  })

  it('a screen whose panel dismissal closes itself is closed once, not twice', async () => {
    await open('/screen')
    // The dismissal pops '/tool' by itself. The leave decision that follows must not take
    // '/screen' as well.
    await open('/tool', { onDismissPanels: () => nav.back() })
    await systemBack.dispatch()
    expect(names()).toEqual(['/', '/screen'])
  })

  it('a screen without a handler yet (its page still loading) leaves alone; the screens beneath stay', async () => {
    await open('/screen')
    // PlainPage never calls usePage, so this route has no back handler, the same state as a page
    // that is still loading.
    void nav.push('/plain')
    await flushPromises()
    await systemBack.dispatch()
    expect(names()).toEqual(['/', '/screen'])
  })

  it('on the main route the app leaves', async () => {
    const exit = vi.fn()
    systemBack.setExitHandler(exit)
    await systemBack.dispatch()
    expect(exit).toHaveBeenCalledOnce()
    expect(names()).toEqual(['/'])
  })

  it('a screen leaving from the bottom of the stack goes to the root handler', async () => {
    pageOptions = {}
    // Makes '/screen' the sole entry with nothing beneath it, so leaving has to bring up '/'
    // rather than empty the stack.
    void nav.offAll('/screen')
    await flushPromises()
    await flushPromises()
    await systemBack.dispatch()
    expect(names()).toEqual(['/'])
  })
})
