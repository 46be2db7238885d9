/*
 * Mounts a work card with different tasks and checks which state and text it shows, whether a
 * click is passed on as "tap", and when the thumbnail appears. The Lottie widget is stubbed in
 * each mount.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { DrawTaskModel } from '@/models/draw-task-model'
import WorkCard from './WorkCard.vue'

const stubs = { LottieWidget: true }
const task = (fields: ConstructorParameters<typeof DrawTaskModel>[0]) => new DrawTaskModel({ taskId: 't1', ...fields })

describe('WorkCard', () => {
  it.each([
    ['COMPLETED', 'completed', '', true],
    ['PAINTING', 'painting', '图片生成中,请下拉刷新', false],
    ['FAILED', 'failed', '图片生成失败，请重试', false],
    [undefined, 'painting', '图片生成中,请下拉刷新', false],
  ])('%s shows as %s and opens only when finished', async (paintProgress, state, text, opens) => {
    // Both pictures are given in each row, so the progress alone decides the outcome; a missing
    // progress counts as painting.
    const w = mount(WorkCard, {
      props: { task: task({ paintProgress, imageUrl: 'http://127.0.0.1:1/r.jpg', inputImageUrl: 'http://127.0.0.1:1/p.jpg' }) },
      global: { stubs },
    })
    const card = w.find(`[data-testid="work-card-${state}"]`)
    expect(card.exists()).toBe(true)
    expect(card.text()).toBe(text)
    await card.trigger('click')
    // emitted('tap') is undefined when nothing was emitted, hence the fallback to 0.
    expect(w.emitted('tap')?.length ?? 0).toBe(opens ? 1 : 0)
  })

  it('a finished work shows its photo as a thumbnail only when there is one', () => {
    const withPhoto = mount(WorkCard, {
      props: { task: task({ paintProgress: 'COMPLETED', imageUrl: 'http://127.0.0.1:1/r.jpg', inputImageUrl: 'http://127.0.0.1:1/p.jpg' }) },
      global: { stubs },
    })
    expect(withPhoto.findAll('.work-thumb')).toHaveLength(1)
    // Without an input picture the result picture alone brings no thumbnail.
    const without = mount(WorkCard, { props: { task: task({ paintProgress: 'COMPLETED', imageUrl: 'http://127.0.0.1:1/r.jpg' }) }, global: { stubs } })
    expect(without.findAll('.work-thumb')).toHaveLength(0)
  })
})
