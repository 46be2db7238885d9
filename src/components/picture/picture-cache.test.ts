import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearPictureCache, loadDrawablePicture } from './picture-cache'
import { setPictureDecoderFactory, type DecodeRequest, type DecoderPort } from './picture-decoder'

// happy-dom loads no pictures: an element "loads" when its address is one of these.
let loadable = new Set<string>()
/**
 * There is no decode() here, so the loader resolves with the element as soon as onload runs.
 */
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  decoding = ''
  set src(url: string) {
    // The set is read when the microtask runs, and an address missing from it ends in onerror.
    queueMicrotask(() => (loadable.has(url) ? this.onload?.() : this.onerror?.()))
  }
}

const bitmap = { width: 786, height: 500 } as ImageBitmap
const fetchMock = vi.fn<(url: string) => Promise<Response>>()
const decodeMock = vi.fn<(blob: Blob) => Promise<ImageBitmap>>()

beforeEach(() => {
  loadable = new Set()
  // Several cases share one address; without this, a later one would get the earlier one's cached
  // picture.
  clearPictureCache()
  fetchMock.mockReset()
  decodeMock.mockReset()
  vi.stubGlobal('Image', FakeImage)
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal('createImageBitmap', decodeMock)
  // The main thread's own decoding, unless a case hands in a worker.
  setPictureDecoderFactory(() => null)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Makes a new Response per call, because a body can be read only once.
 */
const ok = () => Promise.resolve(new Response(new Blob([new Uint8Array([0xff, 0xd8])])))

describe('loadDrawablePicture', () => {
  it('decodes raster bytes into a bitmap, once per address', async () => {
    fetchMock.mockImplementation(ok)
    decodeMock.mockResolvedValue(bitmap)
    const url = 'http://127.0.0.1:8080/files/catalog/home-before-101.jpg'
    // Both calls are made before either settles, so the second must find the stored promise rather
    // than a finished picture.
    const [a, b] = await Promise.all([loadDrawablePicture(url), loadDrawablePicture(url)])
    expect(a).toBe(bitmap)
    expect(b).toBe(bitmap)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused request', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['an error answer', () => fetchMock.mockResolvedValue(new Response('', { status: 500 }))],
    ['bytes it cannot decode', () => (fetchMock.mockImplementation(ok), decodeMock.mockRejectedValue(new DOMException('bad', 'InvalidStateError')))],
  ])('after %s it takes the picture as an element', async (_case, arrange) => {
    arrange()
    const url = 'https://cdn.example/room.jpg'
    loadable.add(url)
    expect(await loadDrawablePicture(url)).toBeInstanceOf(FakeImage)
  })

  it('takes an SVG as an element without fetching it', async () => {
    const url = '/assets/compare_handle-abc.svg'
    loadable.add(url)
    expect(await loadDrawablePicture(url)).toBeInstanceOf(FakeImage)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('does not remember a failure: the next ask tries again', async () => {
    const url = 'https://cdn.example/gone.jpg'
    fetchMock.mockResolvedValue(new Response('', { status: 404 }))
    // The message is the image element's: the 404 makes the bitmap route throw, then the element
    // fails too because the address is not loadable.
    await expect(loadDrawablePicture(url)).rejects.toThrow(/failed to load/)
    fetchMock.mockImplementation(ok)
    decodeMock.mockResolvedValue(bitmap)
    expect(await loadDrawablePicture(url)).toBe(bitmap)
  })
})

describe('loadDrawablePicture with a decoding worker', () => {
  /** Answers every picture at once: a bitmap, or the failure given for its address. */
  function answeringWorker(failures: Record<string, string> = {}): DecoderPort {
    const port: DecoderPort = {
      onmessage: null,
      onerror: null,
      terminate: () => undefined,
      // Failures are looked up by the address the worker receives, which is already absolute, so
      // keys must be absolute too.
      postMessage: ({ id, url }: DecodeRequest) =>
        queueMicrotask(() => port.onmessage?.(new MessageEvent('message', { data: url in failures ? { id, error: failures[url] } : { id, bitmap } }))),
    }
    return port
  }

  it('takes the bitmap from the worker and fetches nothing on the main thread', async () => {
    setPictureDecoderFactory(() => answeringWorker())
    expect(await loadDrawablePicture('http://127.0.0.1:8080/files/catalog/home-after-101.jpg')).toBe(bitmap)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a picture the worker could not have comes as an element, not fetched again by script', async () => {
    const url = 'https://cdn.example/no-cors.jpg'
    setPictureDecoderFactory(() => answeringWorker({ [url]: 'Failed to fetch' }))
    loadable.add(url)
    expect(await loadDrawablePicture(url)).toBeInstanceOf(FakeImage)
    // The worker's reply rejects with an ordinary error, not PictureWorkerUnavailable, and that
    // skips the main-thread fetch.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
