/*
 * Mounts the tab bar with a reactive controller and checks that the selected cell follows its
 * index, while a tap only reaches the onTap callback.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import CapsuleTabBar from './CapsuleTabBar.vue'

const items = ['首页', '灵感', '我的'].map((label) => ({ label, icon: { template: '<i class="off" />' }, selectedIcon: { template: '<i class="on" />' } }))

describe('CapsuleTabBar', () => {
  it('marks the controller’s index, also when code changes it, and only reports taps', async () => {
    // Must be reactive: the bar is expected to follow a plain assignment to index made after
    // mounting.
    const controller = reactive({ index: 0 })
    const taps: number[] = []
    const w = mount(CapsuleTabBar, { props: { controller, items, onTap: (i: number) => taps.push(i) } })
    const selected = () => w.findAll('.cell').map((c) => c.classes('selected'))
    expect(selected()).toEqual([true, false, false])
    expect(w.findAll('.on')).toHaveLength(1)

    controller.index = 2
    await nextTick()
    expect(selected()).toEqual([false, false, true])
    // The selected icon moves along with the class, to the third cell.
    expect(w.findAll('.cell')[2].find('.on').exists()).toBe(true)

    await w.findAll('.cell')[1].trigger('click')
    expect(taps).toEqual([1])
    expect(selected()).toEqual([false, false, true]) // the bar never moves the controller itself
  })
})
