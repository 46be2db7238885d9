/*
 * Mounts CacheImage over a mocked picture cache and checks which view each kind of source ends in.
 * The mock logs every requested address in `loads` and rejects those listed in `failing`, so a
 * case controls its outcome without touching the network. Most cases mount, let the promises
 * settle with `flushPromises`, then read the rendered DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nav } from '@/platform/navigator'
import { CacheImageType } from '../picture/picture-source'
import CacheImage from './CacheImage.vue'

const loads: string[] = []
let failing = new Set<string>()
// Vitest hoists this call above the imports. The factory is safe to run early because `loads` and
// `failing` are read only inside `loadPicture`, when a picture is requested.
vi.mock('../picture/picture-cache', () => ({
  loadPicture: (url: string) => {
    loads.push(url)
    return failing.has(url) ? Promise.reject(new Error('404')) : Promise.resolve({} as HTMLImageElement)
  },
  // Reports every picture as not yet decoded, so a loaded layer gets `fadeIn: true`.
  peekPicture: () => undefined,
}))

// `loads` is emptied in place because it is a constant the mock pushes into, while `failing` can
// be replaced since the mock looks it up on each call.
afterEach(() => {
  loads.length = 0
  failing = new Set()
  vi.restoreAllMocks()
})

// The placeholder's animation is not what these cases look at.
const mountImage = (props: InstanceType<typeof CacheImage>['$props'], slots?: Record<string, string>) =>
  mount(CacheImage, { props, slots, global: { stubs: { LottieWidget: true } } })
const HANDLE = 'assets/images/home/compare.png'
const src = (w: ReturnType<typeof mountImage>) => w.findAll('img').map((i) => i.attributes('src'))

describe('CacheImage', () => {
  it('a blank path with a fallback shows the fallback at once and loads nothing', async () => {
    const w = mountImage({ imagePath: '  ', fallbackPath: HANDLE, width: 52, height: 52 })
    await flushPromises()
    expect(src(w)).toHaveLength(1)
    expect(src(w)[0]).toMatch(/compare_handle/)
    expect(loads).toEqual([])
  })

  it('a failed network picture falls back to the error slot, then the default error view', async () => {
    failing = new Set(['https://cdn.example/x.jpg'])
    const withSlot = mountImage(
      { imagePath: 'https://cdn.example/x.jpg', type: CacheImageType.network },
      { error: '<p class="mine">坏了</p>' },
    )
    await flushPromises()
    expect(withSlot.find('.mine').exists()).toBe(true)
    const plain = mountImage({ imagePath: 'https://cdn.example/x.jpg' })
    await flushPromises()
    expect(plain.find('[data-testid="cache-image-error"]').exists()).toBe(true)
  })

  // Both addresses resolve to the network kind, which is what lets the old layer stay current
  // during the load.
  it('keeps the old network picture on screen while a new address loads', async () => {
    const w = mountImage({ imagePath: 'https://cdn.example/a.jpg', width: 100, height: 100 })
    expect(w.find('[data-testid="cache-image-placeholder"]').exists()).toBe(true)
    await flushPromises()
    expect(src(w)).toEqual(['https://cdn.example/a.jpg'])
    // `setProps` waits only for the re-render, so b.jpg is still pending in the two checks that
    // follow.
    await w.setProps({ imagePath: 'https://cdn.example/b.jpg' })
    expect(src(w)).toEqual(['https://cdn.example/a.jpg'])
    expect(w.find('[data-testid="cache-image-placeholder"]').exists()).toBe(false)
    await flushPromises()
    // Only the first image is compared: a.jpg may still be drawn as the leaving layer, which is
    // dropped by a 100 ms timer.
    expect(src(w)[0]).toBe('https://cdn.example/b.jpg')
  })

  it('a memory picture without bytes ends in the error view', async () => {
    const w = mountImage({ imagePath: 'whatever', type: CacheImageType.memory })
    await flushPromises()
    expect(w.find('[data-testid="cache-image-error"]').exists()).toBe(true)
    expect(loads).toEqual([])
  })

  // Without a `borderRadius`, a circle takes half its width, or half its height when no width is
  // given. An explicit radius wins over `isCircle`, and a CSS length passes through unchanged.
  it.each([
    [{ isCircle: true, width: 52, height: 52 }, 'calc(calc(52 * 100cqw / 375) / 2)'],
    [{ isCircle: true, height: 40 }, 'calc(calc(40 * 100cqw / 375) / 2)'],
    [{ isCircle: true, borderRadius: 8 }, 'calc(8 * 100cqw / 375)'],
    [{ borderRadius: '12px' }, '12px'],
  ])('clips %j with radius %s', async (props, radius) => {
    const w = mountImage({ imagePath: HANDLE, ...props })
    expect((w.find('.cache-image-clip').element as HTMLElement).style.borderRadius).toBe(radius)
  })

  it('a tap opens the preview with the resolved kind and the preview blur', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    // The upper-case scheme must still resolve to `network`. The sigma of 6 is handed on, but
    // `enableBlur` reaches the preview as false although it is true here.
    const w = mountImage({ imagePath: 'HTTPS://cdn.example/a.jpg', enablePreview: true, enableBlur: true, blurSigma: 6 })
    await w.trigger('click')
    expect(push).toHaveBeenCalledWith('/image_preview', {
      args: { images: ['HTTPS://cdn.example/a.jpg'], type: 'network', blurSigma: 6, enableBlur: false },
    })
    // Without `enablePreview` a tap must not navigate, so the call count stays at 1.
    const still = mountImage({ imagePath: HANDLE })
    await still.trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
  })
})
