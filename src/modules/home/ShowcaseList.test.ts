/*
 * Checks that the showcase list mounts with FIRST_FRAME_CARDS cards, adds the rest later, and
 * leaves no timer behind when it is unmounted early. The controller is a plain object with a list
 * of records and a scroll controller whose attach does nothing. The cards are stubbed, so they can
 * be counted by their tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { HomeEntityEntity } from '@/models/home-entity-entity'
import type { HomeController } from './home.controller'
import ShowcaseList, { FIRST_FRAME_CARDS } from './ShowcaseList.vue'

afterEach(() => vi.useRealTimers())

function controllerWith(count: number) {
  const items = Array.from({ length: count }, (_, i) => HomeEntityEntity.fromJson({ id: i + 1, title: `card ${i + 1}` }))
  return { designItems: shallowRef(items), scrollController: { attach: vi.fn() } } as unknown as HomeController
}

const cards = (w: ReturnType<typeof mount>) => w.findAll('design-card-scope-stub').length

describe('ShowcaseList', () => {
  it('builds the first screen of cards first and the rest once that frame is out', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    const w = mount(ShowcaseList, { props: { controller: controllerWith(8) }, global: { stubs: { DesignCardScope: true } } })
    expect(cards(w)).toBe(FIRST_FRAME_CARDS)
    await vi.advanceTimersToNextFrame()
    // The frame alone is not relied on to bring the rest: up to 600 ms of faked time may pass
    // before all 8 must show.
    await vi.advanceTimersByTimeAsync(600)
    expect(cards(w)).toBe(8)
  })

  it('stops waiting when it goes away before the rest are due', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    const w = mount(ShowcaseList, { props: { controller: controllerWith(8) }, global: { stubs: { DesignCardScope: true } } })
    // Unmounted straight after mounting, while the remaining cards are still pending. The count
    // covers faked frames and idle callbacks as well as timeouts.
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
