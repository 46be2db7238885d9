import { describe, expect, it } from 'vitest'
import { ImagePreviewController, readPreviewArgs } from './image-preview.controller'

function controllerWith(args: unknown): ImagePreviewController {
  const c = new ImagePreviewController()
  c.bindRoute({ id: 'r1', name: '/image_preview', query: {}, args, transition: 'fade', opaque: true })
  return c
}

describe('picture preview', () => {
  it.each([
    [['a.png'], undefined],
    [['a.png', 'b.png', 'c.png'], '1 / 3'],
  ])('%j shows counter %j on the first page', (images, counter) => {
    expect(controllerWith({ images, type: 'asset' }).counterText).toBe(counter)
  })

  it('counts pages as they are swiped and stays within them', () => {
    const c = controllerWith({ images: ['a', 'b', 'c'], type: 'network' })
    c.onPageChanged(2)
    expect(c.counterText).toBe('3 / 3')
    c.onPageChanged(7)
    expect(c.currentIndex.value).toBe(2)
  })

  it.each([
    [undefined, { images: [], type: 'asset', blurSigma: 10, enableBlur: false }],
    ['text', { images: [], type: 'asset', blurSigma: 10, enableBlur: false }],
    [{ images: ['a', 3, null], type: 'movie', blurSigma: 'x', enableBlur: 'yes' }, { images: ['a'], type: 'asset', blurSigma: 10, enableBlur: false }],
    [{ images: ['a'], type: 'file', blurSigma: 4, enableBlur: true }, { images: ['a'], type: 'file', blurSigma: 4, enableBlur: true }],
  ])('reads %j as %j', (args, read) => {
    expect(readPreviewArgs(args)).toEqual(read)
  })

  it('a double tap restores 1×', () => {
    const c = controllerWith({ images: ['a'] })
    c.setTransform({ scale: 3, x: -100, y: -50 })
    c.resetZoom()
    expect(c.transform.value).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
