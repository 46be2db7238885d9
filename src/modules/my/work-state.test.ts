/*
 * Checks that a work's result picture reaches the generation screen's arguments only when the task
 * is completed, while its id, uploaded photo, style and colour are handed over in each tested
 * state.
 */
import { describe, expect, it } from 'vitest'
import { DrawTaskModel } from '@/models/draw-task-model'
import { workDetailArgs } from './work-state'

describe('workDetailArgs', () => {
  it.each([
    ['COMPLETED', 'http://h/r.jpg'],
    ['PAINTING', undefined],
    ['FAILED', undefined],
  ])('a %s work hands the picture only when finished', (paintProgress, imageUrl) => {
    const task = new DrawTaskModel({ taskId: 't', paintProgress, imageUrl: 'http://h/r.jpg', inputImageUrl: 'http://h/p.jpg', styleName: '北欧', colorSystem: '暖白' })
    expect(workDetailArgs(task)).toEqual({ taskId: 't', originalImageUrl: 'http://h/p.jpg', imageUrl, style: '北欧', color: '暖白' })
  })
})
