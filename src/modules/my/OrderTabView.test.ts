/*
 * Mounts the works view and replaces its list twice, reading the shown cards back in order by
 * their task ids.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { DrawTaskModel } from '@/models/draw-task-model'
import OrderTabView from './OrderTabView.vue'

const work = (taskId: string) => new DrawTaskModel({ taskId, paintProgress: 'FAILED' })
const shown = (w: ReturnType<typeof mount>) => w.findAll('[data-task-id]').map((e) => e.attributes('data-task-id'))

describe('OrderTabView', () => {
  it('a work that two pages both brought leaves no stale card behind when the list is replaced', async () => {
    // A work submitted between two page loads shifts the server's pages by one.
    const w = mount(OrderTabView, { props: { works: [work('b'), work('a')] } })
    // The id "a" now occurs twice and both cards must show; the next replacement has to drop one
    // of them together with "z".
    await w.setProps({ works: [work('b'), work('a'), work('a'), work('z')] })
    expect(shown(w)).toEqual(['b', 'a', 'a', 'z'])
    await w.setProps({ works: [work('c'), work('b'), work('a')] })
    expect(shown(w)).toEqual(['c', 'b', 'a'])
  })
})
