/*
 * Mounts the refresh widget, starts refreshes and loads through the methods on its instance, and
 * checks the text and data-state that header and footer render. The callbacks given as props steer
 * each outcome, by their answer or through the controller they receive. Pending promises are
 * flushed after a request, so the DOM shows the new state before it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import RefreshWidget from './RefreshWidget.vue'
import type { RefreshCallback } from './refresh-controller'

const stubs = { LottieWidget: true }
// Unmounted, a widget stops its timers; left mounted, the one after a refresh fires once the
// test file's page is gone and throws there.
enableAutoUnmount(afterEach)
const footer = (w: ReturnType<typeof mount>) => w.find('[data-testid="refresh-footer"]')

describe('RefreshWidget', () => {
  it('invites a pull-up before any, with the up arrow: "no more" is not said before it is known', () => {
    const w = mount(RefreshWidget, { props: { enablePullUp: true }, global: { stubs } })
    expect(footer(w).text()).toBe('上拉加载更多')
    expect(footer(w).attributes('data-state')).toBe('idle')
  })

  it('shows the loading text while more load, then the failure the callback reported', async () => {
    // Holds the load open until the test has seen the loading text. The callback reports a failure
    // and still answers true, so the last check proves that the answer does not overwrite the
    // failure.
    let finish: (() => void) | undefined
    const onLoadMore: RefreshCallback = (c) =>
      new Promise<boolean>((resolve) => {
        finish = () => {
          c.loadFailed()
          resolve(true)
        }
      })
    const w = mount(RefreshWidget, { props: { enablePullUp: true, onLoadMore }, global: { stubs } })
    // Not awaited here, because the callback settles only when finish is called further down.
    const loading = (w.vm as unknown as { requestLoading(): Promise<void> }).requestLoading()
    await flushPromises()
    expect(footer(w).text()).toBe('加载更多...')
    finish?.()
    await loading
    await flushPromises()
    expect(footer(w).text()).toBe('加载失败，请重试！')
  })

  it('a refresh answering false leaves the footer with no more data', async () => {
    const w = mount(RefreshWidget, {
      props: { enablePullUp: true, onRefresh: () => false },
      global: { stubs },
    })
    await (w.vm as unknown as { requestRefresh(): Promise<void> }).requestRefresh()
    await flushPromises()
    // Answering false speaks about further data, not about failure, so the header still ends
    // completed.
    expect(w.find('[data-testid="refresh-header"]').text()).toBe('加载完成')
    expect(footer(w).attributes('data-state')).toBe('noMore')
    expect(footer(w).text()).toBe('没有更多数据')
  })

  it('a failed refresh says so, then the header is ready for the next pull', async () => {
    // Set before mounting, so the timer that returns the header to idle is a fake one and can be
    // run without waiting.
    vi.useFakeTimers()
    try {
      const w = mount(RefreshWidget, {
        props: { onRefresh: (c) => { c.refreshFailed(); return true } },
        global: { stubs },
      })
      const header = () => w.find('[data-testid="refresh-header"]')
      await (w.vm as unknown as { requestRefresh(): Promise<void> }).requestRefresh()
      await flushPromises()
      expect(header().attributes('data-state')).toBe('failed')
      expect(header().text()).toBe('加载失败，请重试！')
      await vi.runAllTimersAsync()
      expect(header().attributes('data-state')).toBe('idle')
    } finally {
      vi.useRealTimers()
    }
  })
})
