/*
 * Drives the task adapter over HTTP against one fake service, which all the design tests share.
 * Jobs, drawn pictures, cancels and webhook calls therefore add up across tests, so a test either
 * compares a count with the one it took beforehand or reads the newest job. The signature checks
 * need no service and call verifyWebhook directly. The last block starts a whole server, so that a
 * webhook travels the same way as in use.
 */
import { createServer } from 'node:net'
import { ApiPath } from '../../../../contract/paths'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../index'
import { callApi, signIn, upload, waitForTask } from '../../../../test-support/server-api'
import { deadlineSignal } from '../deadline'
import { FakeAsyncTask } from '../fakes/async-task-fake'
import { changeJob, changeOf, partialJob, roomJob } from '../fakes/test-jobs'
import { ModelEngine } from '../model-engine'
import { resolveEngineSettings, type EngineOptions } from '../settings'
import { inThisThread } from '../work-pool'
import { AsyncTaskModel, WEBHOOK_PATH } from './async-task-model'
import { signWebhook, verifyWebhook } from './webhook'

/**
 * Given to both the fake and the server, which must agree on it. keyOf drops the prefix and
 * decodes the rest, so the HMAC key is the bytes of the plain text here.
 */
const SECRET = `whsec_${Buffer.from('a secret of thirty-two bytes!!!!').toString('base64')}`
let fake: FakeAsyncTask
beforeAll(async () => {
  // The key has to equal the one engine() sends by default, or every design would be refused; the
  // wrong-key case overrides it.
  fake = await FakeAsyncTask.start({ key: 'r8-test', webhookSecret: SECRET })
})
afterAll(() => fake.close())

/**
 * The caller's options are spread last, so a case can replace the key or the model. With no
 * webhookUrl the adapter depends on polling alone, hence the 20 ms poll and 5 ms backoffs.
 */
function engine(options: EngineOptions = {}) {
  const settings = resolveEngineSettings({ kind: 'async-task', url: fake.url, key: 'r8-test', model: 'acme/room-designer', pollMs: 20, ...options }, 1)
  return new ModelEngine(new AsyncTaskModel(settings), inThisThread, { concurrency: 2, timeoutMs: settings.timeoutMs, log: () => undefined, busyBackoffMs: 5, transientBackoffMs: 5 })
}
const run = (ms = 20_000) => ({ signal: AbortSignal.timeout(ms) })
/**
 * A Map iterates in insertion order, so this is the job created last; read it only after a design
 * has created one.
 */
const last = () => [...fake.predictions.values()].at(-1)!

describe('asynchronous task API', () => {
  it('creates a job from the template with the photo, the mask (white = edit) and the prompt, follows it to its output and keeps that only inside the marks', async () => {
    const job = await partialJob()
    const result = await engine().design(job, run())
    const p = last()
    expect(p.model).toBe('acme/room-designer')
    // The adapter fills in pictures as photo, mask and furniture; the names checked here are the
    // keys of the template's body.
    expect(p.input).toMatchObject({ image: expect.stringMatching(/^data:image\/png;base64,/), mask: expect.stringMatching(/^data:image\/png;base64,/), negative_prompt: expect.any(String) })
    expect(String(p.input.prompt)).toContain(job.style!.prompt)
    // fillBody gives a value that is one whole mark its own type, so the seed stays a number;
    // inside a longer text it would become a string.
    expect(Number.isInteger(p.input.seed)).toBe(true)
    // Without a webhookUrl the value is undefined, and fillBody leaves out the key altogether. The
    // furniture picture below goes the same way.
    expect(p.webhook).toBeUndefined()
    expect(p.input.reference_image).toBeUndefined()
    const change = await changeOf(job, result)
    // Both bounds are needed: a photo handed back untouched would meet the first alone.
    expect(change.outside).toBeLessThan(2.5)
    expect(change.inside).toBeGreaterThan(25)
  })

  it('sends the furniture photo as the reference image, and no mask for a whole room', async () => {
    await engine().design(await changeJob(), run())
    expect(last().input.reference_image).toMatch(/^data:image\/png;base64,/)
    await engine().design(await roomJob(), run())
    expect(last().input.mask).toBeUndefined()
  })

  it.each([
    ['busy (429)', ['busy', 'busy'] as const],
    ['broken (500)', ['broken'] as const],
    ['malformed in its status answer', ['malformed'] as const],
  ])('comes through a service that is %s', async (_name, troubles) => {
    fake.trouble(...troubles)
    // Counted beforehand because earlier tests drew too. One more means the retries ended in a
    // single picture.
    const before = fake.drawn
    await engine().design(await partialJob(), run())
    expect(fake.drawn).toBe(before + 1)
  })

  it.each([
    ['a job its filter failed', () => fake.trouble('filtered'), {}, roomJob, '图片未通过审核', 'refused'],
    ['a wrong key', () => undefined, { key: 'r8-wrong' }, roomJob, '设计服务暂不可用，请联系客服', 'misconfigured'],
    ['an inpainting model asked without a mask', () => undefined, { model: 'acme/room-inpaint' }, roomJob, '图片无法用于设计，请换一张照片重试', 'refused'],
  ])('fails without retrying on %s', async (_name, arrange, options, make, text, kind) => {
    arrange()
    // At most one, not exactly one: a filtered job exists before it fails, while a call turned
    // down at creation may leave none. Two would mean a retry.
    const created = fake.predictions.size
    await expect(engine(options).design(await make(), run())).rejects.toMatchObject({ message: text, kind })
    expect(fake.predictions.size - created).toBeLessThanOrEqual(1)
  })

  it('cancels a job that never finishes at the deadline', async () => {
    fake.trouble('hang')
    const cancels = fake.cancels
    const deadline = deadlineSignal(3000)
    await expect(engine().design(await partialJob(), deadline)).rejects.toThrow('设计生成超时，请稍后重试')
    deadline.dispose()
    // The cancel goes out under its own 10 s signal, since the job's has already aborted, and may
    // arrive after the design is rejected; hence the polling.
    await expect.poll(() => fake.cancels).toBe(cancels + 1)
    expect(last().status).toBe('canceled')
  })
})

describe('webhook signatures', () => {
  const body = '{"id":"abc","status":"succeeded"}'
  // Taken once and passed to verifyWebhook as its clock, so a slow run can't age the stamps.
  const now = Date.now()
  const stamp = Math.floor(now / 1000)
  // A wrong entry precedes the right one, so the whole list has to be searched. It decodes to 6
  // bytes against the digest's 32, and the length check must drop it because timingSafeEqual
  // throws on unequal lengths.
  const signed = (secret: string, at = stamp, text = body) => ({ 'webhook-id': 'msg_1', 'webhook-timestamp': String(at), 'webhook-signature': `v1,bm90IGl0 ${signWebhook(secret, 'msg_1', at, text)}` })
  // The ten-minute case is correctly signed and fails on age alone: 600 s against a tolerance of
  // 300 s.
  it.each([
    ['signed with the secret', signed(SECRET), body, true],
    ['signed with another secret', signed('whsec_b3RoZXI='), body, false],
    ['signed ten minutes ago', signed(SECRET, stamp - 600), body, false],
    ['with a body other than the signed one', signed(SECRET), '{"id":"abc","status":"failed"}', false],
    ['without signature headers', {}, body, false],
  ])('tells a call %s', (_name, headers, text, ok) => {
    expect(verifyWebhook(SECRET, headers, text, now)).toBe(ok)
  })
})

/**
 * Resolves only once the probe has closed, so the port is free again for the server.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

describe('a server pointed at a task API with webhooks', () => {
  it('hears of the finished job by its signed webhook long before the next poll, and refuses unsigned calls', async () => {
    // The webhook address is part of the server's own options, so the port must be known before it
    // starts.
    const port = await freePort()
    const server = await startServer({
      port, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, generationWorkers: 1,
      engine: { kind: 'async-task', url: fake.url, key: 'r8-test', model: 'acme/room-designer', pollMs: 10_000, webhookUrl: `http://127.0.0.1:${port}${WEBHOOK_PATH}`, webhookSecret: SECRET },
    })
    try {
      const { token } = await signIn(server.url)
      const job = await partialJob()
      const image = (await upload(server.url, token, job.photo)).envelope.data as string
      const hooks = fake.webhooks.length
      const { envelope } = await callApi(server.url, ApiPath.submitDesign, { designId: '3', style: job.style!.prompt, color: job.color!.description, image }, { token })
      // Polling alone would take 50 s (five times ENGINE_POLL_MS while webhooks are on).
      const done = await waitForTask(server.url, token, envelope.data as string, 20_000)
      expect(done.paintProgress).toBe('COMPLETED')
      expect(fake.webhooks.slice(hooks)).toEqual([{ url: expect.stringContaining(`${WEBHOOK_PATH}?t=`), status: 204 }])
      // The body is valid and names a real job, so only the lacking signature can bring the 401.
      const unsigned = await fetch(`${server.url}${WEBHOOK_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: last().id, status: 'succeeded' }) })
      expect(unsigned.status).toBe(401)
    } finally {
      await server.close()
    }
  })
})
