/*
 * Mounts a grid that starts empty, fills it, then adds a cell after the first showing has ended.
 * Whether a cell animates is settled when it is created, so earlier cells keep their class.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import CommonGridPage from './CommonGridPage.vue'
import GridEntrance from './GridEntrance.vue'

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))

describe('CommonGridPage entrance', () => {
  it('animates the cells of the first showing only, not cells built later', async () => {
    const items = ref<string[]>([])
    const Host = defineComponent(() => () =>
      h(CommonGridPage, { items: items.value, childAspectRatio: 1 }, {
        item: ({ item, index }: { item: string; index: number }) => h(GridEntrance, { index }, () => item),
      }),
    )
    const w = mount(Host)
    items.value = ['a', 'b']
    await nextTick()
    await flushPromises()
    // The first showing needs a rendered frame to end; without this wait the third cell could
    // still count as part of it.
    await frame()
    expect(w.findAll('.grid-entrance').map((c) => c.classes('animate'))).toEqual([true, true])
    items.value = ['a', 'b', 'c']
    await nextTick()
    const cells = w.findAll('.grid-entrance')
    expect(cells.map((c) => c.classes('animate'))).toEqual([true, true, false])
    // The delay grows with the index: cell 1 starts at 60 ms.
    expect((cells[1].element as HTMLElement).style.animationDelay).toBe('60ms')
  })
})
