/*
 * Checks the two halves of the comparison screen: which route arguments become picture sources,
 * and how large the comparer's box is. The controller cases go through one helper that binds a
 * route and starts the controller, while the box cases call the pure functions directly with a
 * measured area.
 */
import { describe, expect, it } from 'vitest'
import { compareBox, fillRatio } from './fill-ratio'
import { ImageCompareController } from './image-compare.controller'

function compareWith(args: unknown): ImageCompareController {
  const c = new ImageCompareController()
  // The route has to be bound before `onInit`, which reads the arguments once and copies them into
  // the refs.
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

describe('compareBox keeps the picture undistorted inside the area', () => {
  // The area's ratio is 339 / 600 = 0.565. A 4/3 photo is wider than that, so the width binds and
  // the height is 339 / (4/3) = 254.25; a 0.5 photo is narrower, so the height binds and the width
  // is 600 × 0.5 = 300.
  it.each([
    ['a landscape photo in a tall area', 339, 600, 4 / 3, { width: 339, height: 254.25, ratio: 4 / 3 }],
    ['a portrait photo taller than the area', 339, 600, 0.5, { width: 300, height: 600, ratio: 0.5 }],
    ['no picture ratio: fills the area', 339, 600, undefined, { width: 339, height: 600, ratio: 339 / 600 }],
    ['a broken ratio: fills the area', 339, 600, Number.NaN, { width: 339, height: 600, ratio: 339 / 600 }],
  ])('%s', (_name, w, h, picture, box) => {
    expect(compareBox(w, h, picture)).toEqual(box)
  })

  it('has no box before the area has a size', () => {
    expect(compareBox(0, 600, 4 / 3)).toBeUndefined()
  })
})
