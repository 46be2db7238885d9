/*
 * Checks that a design's pictures stay with its lane, and that only names, sizes and the finished
 * JPEG come back to the caller. A small local server plays the engine, with a route for each kind
 * of answer. The same tests run over real threads and over the in-thread variant, so the two must
 * behave alike. The last group ends a thread on purpose and uses a pool of its own, so the shared
 * one stays whole.
 */
import Fastify from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { partialJob } from './fakes/test-jobs'
import { EngineError, USER_TEXT } from './types'
import { LocalWork, WorkPool, type PixelWork } from './work-pool'

const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f5d50' } }).png().toBuffer()
/**
 * `/never` leaves connections open, and closing the app would wait for them unless they are cut.
 */
const app = Fastify({ logger: false, forceCloseConnections: true })
let base = ''
const uploaded: number[] = []
beforeAll(async () => {
  await app.register(fastifyMultipart)
  // The picture travels inside JSON as a data URI, which the lane must take out and replace with a
  // name.
  app.get('/status', async () => ({ status: 'succeeded', output: [`data:image/png;base64,${png.toString('base64')}`] }))
  app.get('/picture', async (_req, reply) => reply.type('image/png').send(png))
  app.get('/empty', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(0)))
  app.get('/html', async (_req, reply) => reply.type('text/html').send('<html>busy</html>'))
  app.get('/busy', async (_req, reply) => reply.code(429).header('retry-after-ms', '250').send({ error: 'slow down' }))
  app.get('/never', () => new Promise(() => undefined))
  app.post('/upload', async (req) => {
    const file = await req.file()
    const bytes = await file!.toBuffer()
    uploaded.push(bytes.length)
    return { name: file!.filename, type: file!.mimetype }
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
/**
 * Made while the file loads because the `describe.each` table needs it then; no thread starts
 * until a first lane is asked for.
 */
const pool = new WorkPool(2)
afterAll(() => Promise.all([app.close(), pool.close()]))

/**
 * Reads `base` when called, so it works only inside tests, after `beforeAll` has set the port.
 */
const get = (path: string, read: 'json' | 'bytes' | 'none' = 'json') => ({ url: `${base}${path}`, method: 'GET' as const, headers: {}, read, timeoutMs: 2000 })

describe.each([
  ['on an engine thread', pool as PixelWork],
  ['in this thread', new LocalWork() as PixelWork],
])('a design\'s lane %s', (_, work) => {
  it('keeps the design\'s pictures where the lane is: inputs, a data URI in an answer, a picture answer; sends them from there; pastes; lets them go at the end', async () => {
    const lane = work.lane()
    const job = await partialJob()
    const inputs = await lane.prepare(job)
    expect(inputs).toMatchObject({ tool: 'partial', width: 640, height: 480 })
    expect(inputs.photo.bytes).toBeGreaterThan(100_000)

    const status = await lane.fetch(get('/status'))
    const named = (status as { value: { output: string[] } }).value.output[0]
    // The string in the answer is now a name, and the size is that of the decoded PNG, not of its
    // base64 text.
    expect(lane.held(named)).toEqual({ held: named, bytes: png.length })
    const answer = await lane.fetch(get('/picture', 'bytes'))
    const picture = 'picture' in answer ? answer.picture! : undefined
    expect(picture?.bytes).toBe(png.length)

    // The form carries the name of the photo; the bytes are put in where the lane's work runs. The
    // size counted by the server below proves that the whole picture was sent.
    const sent = await lane.fetch({ ...get('/upload'), method: 'POST', body: { form: [['image', { held: inputs.photo.held, filename: 'p.png', type: 'image/png' }]] } })
    expect(sent).toMatchObject({ ok: true, value: { name: 'p.png', type: 'image/png' } })
    expect(uploaded.at(-1)).toBe(inputs.photo.bytes)

    const jpeg = await lane.paste(inputs, picture!)
    // The size comes from the prepared inputs, not from the 64 × 48 picture the engine gave.
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 480 })

    lane.close()
    expect(lane.held(named)).toBeUndefined()
    // A closed lane refuses by itself, before anything is handed to the thread or bench.
    await expect(lane.paste(inputs, picture!)).rejects.toThrow('the design has ended')
    // Another design cannot reach them either.
    const other = work.lane()
    await expect(other.paste(inputs, picture!)).rejects.toThrow(/not held/)
    other.close()
  })

  // These troubles resolve as answers instead of rejecting, which leaves the caller to judge them;
  // `fetch` rejects only for an abort or a lost thread.
  it.each([
    ['an answer that is no JSON', '/html', 'json', { ok: true, json: false, text: '<html>busy</html>' }],
    ['a refusal, with its text and headers', '/busy', 'json', { ok: false, status: 429, text: '{"error":"slow down"}' }],
    ['an empty picture', '/empty', 'bytes', { ok: true, size: 0 }],
    ['no answer in time', '/never', 'json', { failed: 'no answer within 300 ms', timedOut: true }],
  ] as const)('answers %s as it came', async (_name, path, read, expected) => {
    const lane = work.lane()
    try {
      // The shorter limit overrides the 2000 ms of `get` and is the number quoted in the time-out
      // text.
      const answer = await lane.fetch({ ...get(path, read), timeoutMs: 300 })
      expect(answer).toMatchObject(expected)
      if ('headers' in answer && !answer.ok) expect(new Headers(answer.headers).get('retry-after-ms')).toBe('250')
    } finally {
      lane.close()
    }
  })

  it('stops a request when its signal aborts', async () => {
    const lane = work.lane()
    const controller = new AbortController()
    const asked = lane.fetch(get('/never'), controller.signal)
    setTimeout(() => controller.abort(new Error('deadline')), 50)
    // The abort at 50 ms comes well before the request's own 2000 ms limit, and the error is the
    // signal's reason, not a time-out answer.
    await expect(asked).rejects.toThrow('deadline')
    lane.close()
  })
})

describe('engine threads', () => {
  it('fail the designs of a thread that stops with our text, and give the next design a live thread', async () => {
    const own = new WorkPool(1)
    try {
      const lane = own.lane()
      const asked = lane.fetch(get('/never'))
      const { threads } = own as unknown as { threads: { worker: { terminate(): Promise<number> } }[] }
      // The thread's exit makes the pool reject what was pending there and drop the thread from
      // its list.
      await threads[0].worker.terminate()
      const error = await asked.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(EngineError)
      expect(error).toMatchObject({ message: USER_TEXT.transient, detail: expect.stringContaining('engine thread stopped') })
      // With the dead thread off the list, the pool of one has room, so this lane starts a new
      // thread.
      const next = own.lane()
      await expect(next.fetch(get('/status'))).resolves.toMatchObject({ ok: true })
      next.close()
    } finally {
      await own.close()
    }
  })
})
