/*
 * Mounts the bar with and without an `onBack` handler to show that the handler replaces the
 * navigator's own back step instead of running before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nav } from '@/platform/navigator'
import CommonAppBar from './CommonAppBar.vue'

afterEach(() => vi.restoreAllMocks())

describe('CommonAppBar', () => {
  it('the arrow calls onBack when given, else goes back one screen', async () => {
    // Stubbed so that no real navigation happens; the count spans both mounts, so the single call
    // expected below belongs to the second.
    const back = vi.spyOn(nav, 'back').mockReturnValue(true)
    const onBack = vi.fn()
    const own = mount(CommonAppBar, { props: { title: '设置', onBack } })
    await own.find('[data-testid="app-bar-back"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()

    const plain = mount(CommonAppBar, { props: { title: '关于' } })
    expect(plain.find('h1').text()).toBe('关于')
    await plain.find('[data-testid="app-bar-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
