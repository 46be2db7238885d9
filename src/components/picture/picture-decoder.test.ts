/*
 * Drives the worker client by hand: a fake port records each request, and the test decides when
 * and what it answers. This covers matching replies to callers by id, skipping unreadable replies,
 * and falling back when the worker breaks or does not exist. Each case installs its own factory
 * first, which also discards the previous port and its pending requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeOffThread, PictureWorkerUnavailable, setPictureDecoderFactory, type DecodeRequest, type DecoderPort } from './picture-decoder'

/** A worker stand-in: keeps what it was asked, answers when told. */
class FakeWorker implements DecoderPort {
  /**
   * Request ids keep counting across cases, so tests read them from here instead of assuming they
   * start at 1.
   */
  asked: DecodeRequest[] = []
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  terminated = false
  postMessage(message: DecodeRequest): void {
    this.asked.push(message)
  }
  answer(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }))
  }
  terminate(): void {
    this.terminated = true
  }
}

let worker: FakeWorker
/**
 * The port is made on the first decode after this, so handlers are still null until then.
 */
function useFake(): void {
  worker = new FakeWorker()
  setPictureDecoderFactory(() => worker)
}
afterEach(() => setPictureDecoderFactory(() => null))

const bitmap = (width: number) => ({ width, height: 10 }) as ImageBitmap

describe('decodeOffThread', () => {
  it('hands each caller its own bitmap, whatever order the answers come in, and asks with whole addresses', async () => {
    useFake()
    const a = decodeOffThread('/files/a.jpg')
    const b = decodeOffThread('http://127.0.0.1:8080/files/b.jpg')
    expect(worker.asked.map((r) => r.url)).toEqual([new URL('/files/a.jpg', location.href).href, 'http://127.0.0.1:8080/files/b.jpg'])
    worker.answer({ id: worker.asked[1].id, bitmap: bitmap(2) })
    worker.answer({ id: worker.asked[0].id, bitmap: bitmap(1) })
    expect((await a).width).toBe(1)
    expect((await b).width).toBe(2)
  })

  it('passes on a picture that could not be had, and ignores answers it cannot read', async () => {
    useFake()
    const a = decodeOffThread('/files/gone.jpg')
    const id = worker.asked[0].id
    // The first four fail the shape check, { id } because it has neither bitmap nor error. The
    // last is well formed, but nothing waits under 999. The real request must stay pending through
    // all five.
    for (const junk of [null, 'x', { id: 'one' }, { id }, { id: 999, error: 'not ours' }]) worker.answer(junk)
    worker.answer({ id, error: 'picture answered 404' })
    await expect(a).rejects.toThrow('picture answered 404')
  })

  it('a worker that breaks hands its pictures back to the main thread, and is not asked again', async () => {
    useFake()
    const a = decodeOffThread('/files/a.jpg')
    worker.onerror?.(new ErrorEvent('error'))
    await expect(a).rejects.toBeInstanceOf(PictureWorkerUnavailable)
    expect(worker.terminated).toBe(true)
    await expect(decodeOffThread('/files/b.jpg')).rejects.toBeInstanceOf(PictureWorkerUnavailable)
    // After a break the port stays null, so the second call rejects without running the factory
    // again.
    expect(worker.asked).toHaveLength(1)
  })

  it('without workers it says so at once', async () => {
    setPictureDecoderFactory(() => null)
    await expect(decodeOffThread('/files/a.jpg')).rejects.toBeInstanceOf(PictureWorkerUnavailable)
  })
})
