/*
 * Runs real design jobs through `ModelEngine` and `ComfyUiModel` against fake ComfyUI servers,
 * then looks at both ends: the graph and uploads the fake received, and how far the returned
 * picture differs from the photo inside and outside the marks. One fake is shared by most tests,
 * so its jobs and counters add up from test to test, and checks on them use the latest job or a
 * difference. Tests that need a special fake, such as one without a WebSocket or with a key, start
 * their own. The template tests work on temporary copies of the workflow folder, and the last test
 * goes through the whole server's API instead of calling the engine directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiPath } from '../../../../contract/paths'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../index'
import { callApi, signIn, upload, waitForTask } from '../../../../test-support/server-api'
import { deadlineSignal } from '../deadline'
import { FakeComfyUi, type ComfyFakeOptions } from '../fakes/comfyui-fake'
import { changeJob, changeOf, partialJob, roomJob } from '../fakes/test-jobs'
import { ModelEngine } from '../model-engine'
import { resolveEngineSettings, type EngineOptions } from '../settings'
import { inThisThread } from '../work-pool'
import { ComfyUiModel } from './comfyui-model'
import { loadWorkflows } from './workflows'

/**
 * Each fake started through `fake()` is listed here so that `afterAll` closes it, even when the
 * test that started it failed.
 */
const fakes: FakeComfyUi[] = []
async function fake(options: ComfyFakeOptions = {}) {
  const f = await FakeComfyUi.start(options)
  fakes.push(f)
  return f
}
afterAll(() => Promise.all(fakes.map((f) => f.close())))

let comfy: FakeComfyUi
beforeAll(async () => {
  comfy = await fake()
})

/**
 * `options` is spread last, so a test can override any default here, the address included. The 20
 * ms polling and 5 ms backoffs keep the retry tests short.
 */
function engine(at: FakeComfyUi, options: EngineOptions = {}) {
  const settings = resolveEngineSettings({ kind: 'comfyui', url: at.url, pollMs: 20, ...options }, 1)
  return new ModelEngine(new ComfyUiModel(settings), inThisThread, {
    concurrency: 2, timeoutMs: settings.timeoutMs, log: () => undefined, busyBackoffMs: 5, transientBackoffMs: 5,
  })
}
/**
 * A function, not a constant: the timeout starts counting when the signal is made, so each design
 * needs a fresh one.
 */
const run = (ms = 20_000) => ({ signal: AbortSignal.timeout(ms) })
/**
 * The jobs are kept in the order they were submitted, so the last one belongs to the design just
 * awaited. This holds as long as tests on the shared fake do not run at the same time.
 */
const lastGraph = (f: FakeComfyUi) => [...f.jobs.values()].at(-1)!.graph

describe('ComfyUI', () => {
  it('uploads photo and mask, patches them with prompt and seed into the tool\'s workflow, and keeps the result only inside the marks', async () => {
    const job = await partialJob()
    const result = await engine(comfy).design(job, run())
    const graph = lastGraph(comfy)
    // The node ids are those of the partial template: 10 loads the photo, 11 the mask, 6 takes the
    // prompt text and 3 the seed and denoise. Renumbering that template means changing them here.
    const photo = String(graph['10'].inputs.image)
    const mask = String(graph['11'].inputs.image)
    // The adapter's tag is 6 random bytes in hex, hence 12 digits. It keeps the uploads of
    // different jobs from overwriting each other.
    expect(photo).toMatch(/^orvane-[0-9a-f]{12}-photo\.png$/)
    expect(mask).toMatch(/-mask\.png$/)
    expect(comfy.uploads.has(photo) && comfy.uploads.has(mask)).toBe(true)
    expect(String(graph['6'].inputs.text)).toContain(job.style!.prompt)
    expect(graph['3'].inputs).toMatchObject({ denoise: 1 })
    expect(Number.isInteger(graph['3'].inputs.seed)).toBe(true)
    const change = await changeOf(job, result)
    // The two limits work together: little may change outside the marks, and inside the change
    // must be clear, so returning the photo untouched would fail too.
    expect(change.outside).toBeLessThan(2.5)
    expect(change.inside).toBeGreaterThan(25)
  })

  it.each([
    ['restyle (image to image at the template\'s denoise)', roomJob, { '3': { denoise: 0.6 } }],
    ['furniture change (the furniture photo as the reference image)', changeJob, { '13': { image: expect.stringMatching(/-furniture\.png$/) } }],
  ])('runs the %s workflow', async (_name, make, expected) => {
    await engine(comfy).design(await make(), run())
    // Wraps each expected entry the way a graph node is shaped: `{ '3': { denoise: 0.6 } }`
    // becomes `{ '3': { inputs: { denoise: 0.6 } } }`. Inputs that are not listed are not
    // compared.
    expect(lastGraph(comfy)).toMatchObject(Object.fromEntries(Object.entries(expected).map(([id, inputs]) => [id, { inputs }])))
  })

  it('polls /history when the WebSocket is not there', async () => {
    // Here `connect` gives no socket, so the job has no `ended` promise and `wait` goes straight
    // to its /history loop.
    const noSocket = await fake({ websocket: false })
    const job = await partialJob()
    const change = await changeOf(job, await engine(noSocket).design(job, run()))
    expect(change.inside).toBeGreaterThan(25)
  })

  it.each([
    ['busy (503)', ['busy', 'busy'] as const],
    ['broken (500)', ['broken'] as const],
    ['malformed on /prompt', ['malformed'] as const],
  ])('comes through a ComfyUI that is %s for a while', async (_name, troubles) => {
    comfy.trouble(...troubles)
    // The fake is shared, so the count is taken first. Exactly one more picture shows that the
    // retries did not have the design drawn twice.
    const before = comfy.drawn
    await engine(comfy).design(await partialJob(), run())
    expect(comfy.drawn).toBe(before + 1)
  })

  it('takes a job that never finishes off the queue at the deadline', async () => {
    const stuck = await fake()
    stuck.trouble('hang')
    // Must be long enough for the uploads and the submit to finish, so that a job is already
    // queued when the deadline passes and there is something to cancel.
    const deadline = deadlineSignal(3000)
    await expect(engine(stuck).design(await partialJob(), deadline)).rejects.toThrow('设计生成超时，请稍后重试')
    deadline.dispose()
    await expect.poll(() => stuck.hits).toBeGreaterThan(0)
    // Queued only: it is deleted from the queue, nothing running is interrupted.
    await expect.poll(() => stuck.queue.length + stuck.interrupts).toBe(0)
  })

  it('fails without retrying when ComfyUI cannot run our graph, or refuses our key', async () => {
    const keyed = await fake({ key: 'comfy-key' })
    await expect(engine(keyed, { key: 'wrong' }).design(await partialJob(), run())).rejects.toMatchObject({ kind: 'misconfigured' })
    const dir = mkdtempSync(join(tmpdir(), 'orvane-workflows-'))
    try {
      const ours = fileURLToPath(new URL('./workflows/', import.meta.url))
      // All four templates are copied because `loadWorkflows` reads every tool's file; with one
      // absent it would throw before the changed one mattered.
      for (const name of ['restyle', 'partial', 'shopfront', 'change']) writeFileSync(join(dir, `${name}.json`), readFileSync(join(ours, `${name}.json`)))
      const partial = JSON.parse(readFileSync(join(dir, 'partial.json'), 'utf8'))
      // Still a string, so `checkWorkflow` accepts the template and the failure comes only when
      // the graph is submitted to /prompt.
      partial.graph['4'].class_type = 'CheckpointLoaderFancy'
      writeFileSync(join(dir, 'partial.json'), JSON.stringify(partial))
      const hits = comfy.hits
      await expect(engine(comfy, { comfyuiWorkflows: dir }).design(await partialJob(), run())).rejects.toMatchObject({ kind: 'misconfigured' })
      // Photo, mask and one /prompt: no second try.
      expect(comfy.hits - hits).toBe(3)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Each text replaces partial.json alone. The second row names node 99 in a graph that has only
  // node 9; the third is well formed and fails only because the partial tool needs a mask.
  it.each([
    ['a file that is not JSON', 'nope', 'is not JSON'],
    ['an input pointing at no node', JSON.stringify({ inputs: { photo: [{ node: '99', input: 'image' }] }, output: '9', graph: { '9': { class_type: 'SaveImage', inputs: {} } } }), 'points at no node'],
    ['no mask input for a masked tool', JSON.stringify({ inputs: { photo: [{ node: '9', input: 'x' }], prompt: [{ node: '9', input: 'y' }] }, output: '9', graph: { '9': { class_type: 'SaveImage', inputs: {} } } }), 'names no "mask" input'],
  ])('stops the start on a workflow template with %s', (_name, text, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-workflows-'))
    try {
      const ours = fileURLToPath(new URL('./workflows/', import.meta.url))
      for (const name of ['restyle', 'partial', 'shopfront', 'change']) writeFileSync(join(dir, `${name}.json`), readFileSync(join(ours, `${name}.json`)))
      writeFileSync(join(dir, 'partial.json'), text)
      // Loading is synchronous and talks to no server, so the error comes out of the call itself,
      // before any design is sent.
      expect(() => loadWorkflows(dir)).toThrow(message)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a server pointed at ComfyUI', () => {
  it('draws a furniture change there and stores the result', async () => {
    // Port 0 lets the system pick a free port, which is why the calls below use `server.url`.
    const server = await startServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, generationWorkers: 1, engine: { kind: 'comfyui', url: comfy.url, pollMs: 50 } })
    try {
      const { token } = await signIn(server.url)
      const job = await changeJob()
      const image = (await upload(server.url, token, job.photo)).envelope.data as string
      const replaceImage = (await upload(server.url, token, job.furniture!)).envelope.data as string
      const { envelope } = await callApi(server.url, ApiPath.submitDesign, { designId: '1', image, replaceImage }, { token })
      const done = await waitForTask(server.url, token, envelope.data as string, 20_000)
      expect(done.paintProgress).toBe('COMPLETED')
      // Reads the picture back through the task's own link, so the stored file is compared and not
      // just the engine's answer.
      const change = await changeOf(job, Buffer.from(await (await fetch(done.imageUrl as string)).arrayBuffer()))
      expect(change.outside).toBeLessThan(2.5)
      expect(change.inside).toBeGreaterThan(20)
    } finally {
      await server.close()
    }
  })
})
