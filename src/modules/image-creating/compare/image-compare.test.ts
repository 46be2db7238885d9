import { describe, expect, it } from 'vitest'
import { fillRatio } from './fill-ratio'
import { ImageCompareController } from './image-compare.controller'

function compareWith(args: unknown): ImageCompareController {
  const c = new ImageCompareController()
  c.bindRoute({ id: 'cmp', name: '/image_compare', query: {}, args, transition: 'platform', opaque: true })
  c.onInit()
  return c
}

describe('ImageCompareController', () => {
  it.each([
    ['no arguments', undefined, null, null],
    ['a text', 'x', null, null],
    ['both pictures', { originalImage: '/orvane/documents/painted_image_1.jpg', generatedImage: 'http://h/o.jpg' }, '/orvane/documents/painted_image_1.jpg', 'http://h/o.jpg'],
    ['wrong types and empty texts', { originalImage: 3, generatedImage: '' }, null, null],
  ])('%s', (_name, args, original, generated) => {
    const c = compareWith(args)
    expect([c.originalImage.value, c.generatedImage.value]).toEqual([original, generated])
  })
})

describe('fillRatio', () => {
  it.each([
    [339, 600, 339 / 600],
    [0, 600, undefined],
    [339, 0, undefined],
    [-36, 600, undefined],
    [Number.NaN, 600, undefined],
  ])('%d × %d → %s', (w, h, ratio) => {
    expect(fillRatio(w, h)).toBe(ratio)
  })
})
