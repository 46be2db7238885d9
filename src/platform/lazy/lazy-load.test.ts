/*
 * Tests the loading states of `LazyLoad`, the cache behind `preloadLazy`, and the component that
 * `defineLazyComponent` builds on them. Loaders are either `flaky`, which counts its calls and
 * fails a set number of times, or promises the test resolves by hand to place an arrival before or
 * after a timeout. Timers are faked, so the waits pass without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { LoggerUtil } from '@/platform/log/logger-util'
import { defineLazyComponent } from './lazy-component'
import { LAZY_TIMINGS, LazyLoad, preloadLazy, type LazyLoader } from './lazy-load'

const Piece = defineComponent({ props: { label: { type: String, default: '' } }, setup: (p) => () => h('p', { class: 'piece' }, p.label) })
const offline = (): Error => new TypeError('Failed to fetch dynamically imported module')

/** A loader that fails `failures` times, then hands over the piece. */
function flaky(failures: number): LazyLoader & { calls: number } {
  // The counter sits on the loader function itself because the module's caches are keyed by that
  // function. Each test makes its own loader and so starts with nothing cached.
  const loader = Object.assign(
    async () => {
      loader.calls++
      if (loader.calls <= failures) throw offline()
      return { default: Piece }
    },
    { calls: 0 },
  )
  return loader
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(LoggerUtil.instance, 'e').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('LazyLoad', () => {
  it('is ready once the code arrives, and at once wherever the same code shows again', async () => {
    const loader = flaky(0)
    const first = new LazyLoad(loader, 'piece')
    first.load()
    expect(first.status.value).toBe('loading')
    await flushPromises()
    expect([first.status.value, first.component.value]).toEqual(['ready', Piece])

    const again = new LazyLoad(loader, 'piece')
    // The constructor already finds the component in the cache, before `load()` is called;
    // `load()` then returns without a fetch.
    expect(again.status.value).toBe('ready')
    again.load()
    expect(loader.calls).toBe(1)
  })

  it('code preloaded before its first showing is there at once, fetched once; a failed preload is not remembered', async () => {
    const loader = flaky(1)
    await expect(preloadLazy(loader)).rejects.toThrow('Failed to fetch')
    // Nothing is loading here: a new instance starts as "loading", which shows that the failed
    // preload left no component behind.
    expect(new LazyLoad(loader, 'piece').status.value).toBe('loading')
    expect(await preloadLazy(loader)).toBe(Piece)
    const shown = new LazyLoad(loader, 'piece')
    expect([shown.status.value, shown.component.value]).toEqual(['ready', Piece])
    await preloadLazy(loader)
    // One call failed and one succeeded; the third preload was answered from the cache.
    expect(loader.calls).toBe(2)
  })

  it('fails, then asks again once per retry however often it is tapped, and shows the piece', async () => {
    const loader = flaky(1)
    const lazy = new LazyLoad(loader, 'piece')
    lazy.load()
    // The second call does nothing, as an attempt has already been started.
    lazy.load()
    await flushPromises()
    expect(lazy.status.value).toBe('failed')
    expect(LoggerUtil.instance.e).toHaveBeenCalledWith('piece: code not loaded', expect.any(TypeError))

    const tappedAt = performance.now()
    lazy.retry()
    // A retry goes straight to "waiting", so the user sees progress without the 300 ms delay of a
    // first load. The second `retry()` is ignored because the status is no longer "failed".
    expect(lazy.status.value).toBe('waiting')
    lazy.retry()
    await flushPromises()
    expect([loader.calls, lazy.status.value]).toEqual([2, 'ready'])
    // The tail of a double tap on retry does not reach the piece that just appeared; a later tap does.
    expect([lazy.dropsTap(tappedAt + 100), lazy.dropsTap(tappedAt + LAZY_TIMINGS.quietAfterRetryMs + 1)]).toEqual([true, false])
  })

  // Both values make `componentOf` throw inside the request, so they take the same path as a
  // failed fetch.
  it.each([
    ['no default export', async () => ({ default: undefined })],
    ['nothing at all', async () => null],
  ])('a module with %s is a failure, not a blank piece', async (_case, loader) => {
    const lazy = new LazyLoad(loader as unknown as LazyLoader, 'piece')
    lazy.load()
    await flushPromises()
    expect(lazy.status.value).toBe('failed')
  })

  it('shows progress after a short wait, gives up on a request that hangs, and still takes a late arrival', async () => {
    let arrive: (value: { default: typeof Piece }) => void = () => {}
    const lazy = new LazyLoad(() => new Promise((resolve) => (arrive = resolve)), 'piece')
    lazy.load()
    await flushPromises()
    expect(lazy.status.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(LAZY_TIMINGS.waitingAfterMs)
    expect(lazy.status.value).toBe('waiting')
    // Both timers start together with the attempt, so the give-up at 15000 ms falls within the
    // 15300 ms advanced by now.
    await vi.advanceTimersByTimeAsync(LAZY_TIMINGS.giveUpAfterMs)
    expect(lazy.status.value).toBe('failed')

    arrive({ default: Piece })
    await flushPromises()
    // Giving up does not cancel the request; a success still replaces "failed" as long as the
    // piece is neither disposed nor ready.
    expect(lazy.status.value).toBe('ready')
  })

  it('a piece taken off the screen ignores what arrives later', async () => {
    let arrive: (value: { default: typeof Piece }) => void = () => {}
    const lazy = new LazyLoad(() => new Promise((resolve) => (arrive = resolve)), 'piece')
    lazy.load()
    // Disposing clears both timers and makes the success handler return early, so the status stays
    // where it was even after the give-up time.
    lazy.dispose()
    arrive({ default: Piece })
    await vi.advanceTimersByTimeAsync(LAZY_TIMINGS.giveUpAfterMs)
    expect([lazy.status.value, lazy.component.value]).toEqual(['loading', undefined])
  })
})

describe('defineLazyComponent', () => {
  it('shows the failure where the piece goes, retries on a tap and then passes the props on', async () => {
    const loader = flaky(1)
    const Lazy = defineLazyComponent(loader, 'piece')
    const view = mount(Lazy, { props: { label: '我的作品' } })
    await flushPromises()
    expect(view.find('[data-testid="lazy-retry"]').text()).toBe('加载失败，点击重试')

    await view.find('[data-testid="lazy-retry"]').trigger('click')
    // The retry sets "waiting" before the second fetch settles, so the progress bar can be seen in
    // between.
    expect(view.find('[role="progressbar"]').exists()).toBe(true)
    await flushPromises()
    // The wrapper declares no props, so `label` arrives in its attrs and is handed on to the piece
    // from there.
    expect(view.find('.piece').text()).toBe('我的作品')
    expect(loader.calls).toBe(2)
  })
})
