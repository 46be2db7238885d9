/*
 * Mounts NavigatorOutlet over a route whose loader throws until the test sets `online`, and checks
 * the failure state, its retry and its way back. `open` puts '/' beneath '/next' and flushes
 * promises, so the first load has already failed when a test gets its view. The first-route test
 * builds its own navigator, because there the failing screen must be the bottom entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { LoggerUtil } from '@/platform/log/logger-util'
import type { LazyLoader } from '../lazy'
import { Navigator } from './navigator'
import NavigatorOutlet from './NavigatorOutlet.vue'
import type { TransitionKind } from './route-types'

const Home = defineComponent({ setup: () => () => h('main', { 'data-testid': 'home' }) })

/** A screen whose code is unreachable until `online` is set; its button counts taps. */
function screen(): { loader: LazyLoader & { calls: number }; taps: { count: number }; online: { value: boolean } } {
  // Both are objects rather than bare values, so the loader and the button, which run later, share
  // them with the test.
  const taps = { count: 0 }
  const online = { value: false }
  const Screen = defineComponent({
    setup: () => () => h('button', { 'data-testid': 'screen', onClick: () => taps.count++ }, 'screen'),
  })
  const loader = Object.assign(
    async () => {
      // Counted before the `online` check, so failed loads count as well: opening gives 1 and one
      // retry gives 2.
      loader.calls++
      if (!online.value) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Screen }
    },
    { calls: 0 },
  )
  return { loader, taps, online }
}

async function open(transition: TransitionKind): Promise<{ nav: Navigator; view: VueWrapper; s: ReturnType<typeof screen> }> {
  const s = screen()
  const nav = new Navigator({
    routes: [
      { name: '/', component: async () => Home, transition: 'none' },
      { name: '/next', component: s.loader, transition, opaque: transition !== 'designTool' },
    ],
  })
  void nav.push('/')
  const view = mount(NavigatorOutlet, { props: { navigator: nav }, attachTo: document.body })
  void nav.push('/next')
  await flushPromises()
  return { nav, view, s }
}

const top = (view: VueWrapper) => view.findAll('.route-layer').at(-1)!

// The logger is a singleton, so spying on this instance also catches what is logged during a
// failed load and keeps it off the console.
beforeEach(() => vi.spyOn(LoggerUtil.instance, 'e').mockImplementation(() => {}))
afterEach(() => {
  vi.restoreAllMocks()
  // Clears what `open` attached to the body, so no leftover layer reaches the next test.
  document.body.innerHTML = ''
})

describe('a route whose screen fails to load', () => {
  it.each([
    ['a page', 'platform', 'route-load-back'],
    ['the tool sheet', 'designTool', 'route-load-close'],
  ] as const)('%s shows the failure with a retry, and its back control leaves', async (_case, transition, backId) => {
    const { nav, view } = await open(transition)
    const layer = top(view)
    expect(layer.find('[data-testid="lazy-retry"]').text()).toBe('加载失败，点击重试')
    expect(LoggerUtil.instance.e).toHaveBeenCalledWith('route /next: code not loaded', expect.any(TypeError))

    await layer.find(`[data-testid="${backId}"]`).trigger('click')
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('a double tap on retry loads once, shows the screen, and its second tap does not reach it', async () => {
    const { view, s } = await open('platform')
    // Set before the tap, since the loader reads it at the moment the retry calls it.
    s.online.value = true
    const retry = top(view).find('[data-testid="lazy-retry"]')
    await retry.trigger('click')
    await top(view).find('[data-testid="lazy-state"]').trigger('click')
    await flushPromises()
    await top(view).find('[data-testid="screen"]').trigger('click')
    // Two calls are the failed opening load and a single retry; zero taps means the click sent to
    // the new screen right after it appeared never ran its button's handler.
    expect([s.loader.calls, s.taps.count]).toEqual([2, 0])
    expect(top(view).find('[data-testid="route-load-state"]').exists()).toBe(false)
  })

  it('a retry that fails again shows the failure again', async () => {
    const { view, s } = await open('platform')
    // `online` is still false here, so the second load throws like the first.
    await top(view).find('[data-testid="lazy-retry"]').trigger('click')
    await flushPromises()
    expect([s.loader.calls, top(view).find('[data-testid="lazy-retry"]').exists()]).toEqual([2, true])
  })

  it('the first route offers no way back', async () => {
    const s = screen()
    const nav = new Navigator({ routes: [{ name: '/', component: s.loader, transition: 'none' }] })
    void nav.push('/')
    const view = mount(NavigatorOutlet, { props: { navigator: nav } })
    await flushPromises()
    expect(view.find('[data-testid="lazy-retry"]').exists()).toBe(true)
    // The navigator never pops its first route, so a back control here would have nothing to do.
    expect(view.find('[data-testid="route-load-back"]').exists()).toBe(false)
  })
})
