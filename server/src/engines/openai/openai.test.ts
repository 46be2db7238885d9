/*
 * Runs the engine for OpenAI-compatible image models against a fake Images API on a local address,
 * first by calling `design` directly, then through a whole server. One fake serves the whole file,
 * and its queue of troubles, its record of requests and its counters carry over between tests.
 * Tests therefore empty the record or compare counters with a value read beforehand, and a trouble
 * left in the queue would strike a later test. The size table needs no server and checks the pure
 * mapping from model name and photo size.
 */
import sharp from 'sharp'
import { ApiPath } from '../../../../contract/paths'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../index'
import { callApi, signIn, upload, waitForTask } from '../../../../test-support/server-api'
import { FakeOpenAi } from '../fakes/openai-fake'
import { changeJob, changeOf, partialJob, roomJob } from '../fakes/test-jobs'
import { ModelEngine } from '../model-engine'
import { KEEP_CLAUSE } from '../prompts'
import { resolveEngineSettings, type EngineOptions } from '../settings'
import { EngineError } from '../types'
import { inThisThread } from '../work-pool'
import { OpenAiModel } from './openai-model'
import { shapeOf, snapSize } from './sizes'

let fake: FakeOpenAi
/**
 * Collects the log lines of every engine built by `engine()`, so a test that counts lines empties
 * it first.
 */
const logged: string[] = []
beforeAll(async () => {
  fake = await FakeOpenAi.start({ key: 'sk-test' })
})
afterAll(() => fake.close())

/**
 * Builds a new engine per call, so a pause caused by a wrong key ends with the test that caused
 * it. `options` is spread last and overrides the working defaults. The 5 ms backoffs keep the
 * retry tests short.
 */
function engine(options: EngineOptions = {}) {
  const settings = resolveEngineSettings({ kind: 'openai', url: `${fake.url}/v1`, key: 'sk-test', model: 'gpt-image-1.5', ...options }, 1)
  return new ModelEngine(new OpenAiModel(settings), inThisThread, {
    concurrency: 2, timeoutMs: settings.timeoutMs, log: (l) => logged.push(l), busyBackoffMs: 5, transientBackoffMs: 5,
  })
}
/**
 * The clock starts when this is called, so each design needs its own call.
 */
const run = (ms = 20_000) => ({ signal: AbortSignal.timeout(ms) })

describe('OpenAI-compatible Images API', () => {
  it('sends the clean photo, a mask of the marks the size of the photo, the prompt and a size the model takes; keeps the answer only inside the marks', async () => {
    const job = await partialJob()
    fake.received.length = 0
    const result = await engine().design(job, run())
    const sent = fake.received[0]
    // A 640 × 480 photo has the ratio 1.33. On the log scale 1536x1024 is 0.12 away, 1024x1024 is
    // 0.29 and 1024x1536 is 0.69, so the first is asked for.
    expect(sent).toMatchObject({ model: 'gpt-image-1.5', size: '1536x1024', n: 1, outputFormat: 'png' })
    expect(sent.images).toEqual([{ width: 1536, height: 1024, type: 'png' }])
    expect(sent.mask).toEqual({ width: 1536, height: 1024, hasAlpha: true })
    expect(sent.prompt).toContain(job.style!.prompt)
    expect(sent.prompt).toContain(KEEP_CLAUSE.partial)
    const change = await changeOf(job, result)
    expect(change).toMatchObject({ width: 640, height: 480 })
    // The result is a lossy JPEG, so untouched pixels may shift a little: the bound is small
    // rather than zero.
    expect(change.outside).toBeLessThan(2.5)
    expect(change.inside).toBeGreaterThan(25)
  })

  it('sends the furniture photo as a second image where the model takes several, and none to one that takes one', async () => {
    fake.received.length = 0
    await engine().design(await changeJob(), run())
    await engine({ model: 'dall-e-2' }).design(await changeJob(), run())
    // All sizes of dall-e-2 are square and tie on shape, so the larger area decides and 1024x1024
    // wins for any photo. It is also the model asked for base64 through `response_format`.
    expect(fake.received.map((r) => [r.model, r.images.length, r.size, r.responseFormat])).toEqual([
      ['gpt-image-1.5', 2, '1536x1024', undefined],
      ['dall-e-2', 1, '1024x1024', 'b64_json'],
    ])
  })

  it('takes the whole picture for a whole-room design, sent without a mask', async () => {
    fake.received.length = 0
    const job = await roomJob()
    const change = await changeOf(job, await engine({ model: 'gpt-image-2' }).design(job, run()))
    // This model has no fixed list: the long side is raised to at least 1024 and the short side
    // follows the photo, 1024 / 1.333 = 768.
    expect(fake.received[0]).toMatchObject({ size: '1024x768', mask: undefined })
    expect(change.inside).toBeGreaterThan(8)
  })

  it.each([
    ['busy (429 with retry-after-ms)', ['busy', 'busy', 'busy', 'busy'] as const],
    ['broken (500)', ['broken', 'broken'] as const],
    ['malformed', ['malformed'] as const],
  ])('comes through an engine that is %s for a while', async (_name, troubles) => {
    fake.trouble(...troubles)
    const before = fake.drawn
    await engine().design(await partialJob(), run())
    expect(fake.drawn).toBe(before + 1)
    // An empty queue proves that the engine met each trouble and retried past it, and leaves
    // nothing for the next test.
    expect(fake.takeTrouble()).toBeUndefined()
  })

  // `arrange` is a function because the table is built before `beforeAll` has started the fake.
  it.each([
    ['a refusal of the content filter', () => fake.trouble('filtered'), {}, '图片未通过审核', 'refused'],
    ['a wrong key', () => undefined, { key: 'sk-wrong' }, '设计服务暂不可用，请联系客服', 'misconfigured'],
    ['a model that does not exist', () => undefined, { model: 'gpt-image-9000-x' }, '设计服务暂不可用，请联系客服', 'misconfigured'],
  ])('fails at once on %s, with a text the user can read', async (_name, arrange, options, text, kind) => {
    arrange()
    const before = fake.hits
    // The rejection becomes a value, so its class, text and kind can be checked together; a design
    // that succeeds by mistake fails the class check.
    const error = await engine(options).design(await partialJob(), run()).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(EngineError)
    expect(error).toMatchObject({ message: text, kind })
    expect(fake.hits - before).toBe(1)
  })

  it('pauses after a wrong key: the next design fails without asking, and the log says why once', async () => {
    logged.length = 0
    const wrong = engine({ key: 'sk-wrong' })
    const seen = fake.hits
    // The same engine is used three times in turn, since the pause lives in the engine: the first
    // design reaches the fake, the other two must fail without a request.
    for (let i = 0; i < 3; i++) await expect(wrong.design(await partialJob(), run())).rejects.toThrow('设计服务暂不可用')
    expect(logged.filter((l) => l.includes('paused'))).toHaveLength(1)
    expect(logged[0]).not.toContain('sk-wrong')
    expect(fake.hits - seen).toBe(1)
  })

  it('ends a design that never comes back at the deadline', async () => {
    // Enough hangs are queued that a retry would hang as well. With 60 s allowed per request, the
    // 1200 ms deadline is what has to end the design.
    fake.trouble('hang', 'hang', 'hang', 'hang', 'hang', 'hang', 'hang', 'hang', 'hang')
    const started = Date.now()
    const { deadlineSignal } = await import('../deadline')
    const deadline = deadlineSignal(1200)
    await expect(engine({ timeoutMs: 60_000 }).design(await partialJob(), deadline)).rejects.toThrow('设计生成超时，请稍后重试')
    expect(Date.now() - started).toBeLessThan(4000)
    deadline.dispose()
    // Hangs still queued would stall the server test below, which draws from the same fake.
    while (fake.takeTrouble()) { /* the rest is not needed */ }
  })
})

describe('OpenAI sizes', () => {
  // The free-size rows show the limits. 4000 × 1000 has its ratio of 4 cut to 3, giving 1536 / 3 =
  // 512. 2000 × 1200 gives 1536 / 1.667 = 921.6, which rounds to 58 steps of 16, or 928.
  it.each([
    ['gpt-image-1.5', 640, 480, '1536x1024'],
    ['gpt-image-1.5', 480, 640, '1024x1536'],
    ['gpt-image-1.5', 500, 500, '1024x1024'],
    ['dall-e-2', 640, 480, '1024x1024'],
    ['gpt-image-2', 4000, 1000, '1536x512'],
    ['gpt-image-2', 1000, 750, '1024x768'],
    ['gpt-image-2', 2000, 1200, '1536x928'],
  ])('%s snaps %i × %i to %s', (model, w, h, size) => {
    const s = snapSize(shapeOf(model), w, h)
    expect(`${s.width}x${s.height}`).toBe(size)
  })
})

describe('a server pointed at the Images API', () => {
  it('draws a partial design there and stores the pasted result as the task\'s picture', async () => {
    const server = await startServer({
      port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, generationWorkers: 1,
      engine: { kind: 'openai', url: `${fake.url}/v1`, key: 'sk-test', model: 'gpt-image-1.5' },
    })
    try {
      const { token } = await signIn(server.url)
      const job = await partialJob()
      // The upload comes first because the design request names the photo by what the upload
      // answers.
      const image = (await upload(server.url, token, job.photo)).envelope.data as string
      const { envelope } = await callApi(server.url, ApiPath.submitDesign, { designId: '3', style: job.style!.prompt, color: job.color!.description, image }, { token })
      const done = await waitForTask(server.url, token, envelope.data as string, 20_000)
      expect(done.paintProgress).toBe('COMPLETED')
      const bytes = Buffer.from(await (await fetch(done.imageUrl as string)).arrayBuffer())
      expect((await sharp(bytes).metadata()).format).toBe('jpeg')
      const change = await changeOf(job, bytes)
      expect(change.outside).toBeLessThan(2.5)
      expect(change.inside).toBeGreaterThan(25)
    } finally {
      await server.close()
    }
  })
})
