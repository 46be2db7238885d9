/*
 * Runs the check once against the built-in engine and once against a fake of each remote kind,
 * then reads its report. Failures are expected as lines in that report, not as a rejected promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCheck } from './check'
import { FakeAsyncTask } from './fakes/async-task-fake'
import { FakeComfyUi } from './fakes/comfyui-fake'
import { FakeOpenAi } from './fakes/openai-fake'
import { resolveEngineSettings, type EngineOptions } from './settings'

let openai: FakeOpenAi
let comfy: FakeComfyUi
let tasks: FakeAsyncTask
beforeAll(async () => {
  ;[openai, comfy, tasks] = await Promise.all([FakeOpenAi.start({ key: 'sk-1' }), FakeComfyUi.start(), FakeAsyncTask.start({ key: 'r8-1' })])
})
afterAll(() => Promise.all([openai.close(), comfy.close(), tasks.close()]))

describe('engine:check', () => {
  // The options are functions because the table is built while tests are collected, before
  // beforeAll has started the fakes and their addresses exist.
  it.each<[string, () => EngineOptions]>([
    ['builtin', () => ({})],
    ['openai', () => ({ kind: 'openai', url: `${openai.url}/v1`, key: 'sk-1' })],
    ['comfyui', () => ({ kind: 'comfyui', url: comfy.url, pollMs: 20 })],
    ['async-task', () => ({ kind: 'async-task', url: tasks.url, key: 'r8-1', model: 'acme/room-designer', pollMs: 20 })],
  ])('sends one design to %s and tells what came back and how long it took', async (_kind, options) => {
    const report = await runCheck(resolveEngineSettings(options(), 1))
    expect(report.ok).toBe(true)
    // Only size and time may vary; the dimensions and format are fixed, and this must be the
    // closing line.
    expect(report.lines.at(-1)).toMatch(/^ok: a 640 × 480 jpeg of \d+ KB in \d+ ms$/)
  })

  it('tells the kind of failure, the engine\'s answer and the user\'s text, never the key', async () => {
    const report = await runCheck(resolveEngineSettings({ kind: 'openai', url: `${openai.url}/v1`, key: 'sk-wrong-key' }, 1))
    expect(report.ok).toBe(false)
    // Joined so that the search for the key below covers the entire report, including the engine's
    // quoted answer.
    const text = report.lines.join('\n')
    expect(text).toContain('failed after')
    expect(text).toContain('misconfigured — Images API answered 401')
    expect(text).toContain('the user would read: "设计服务暂不可用，请联系客服"')
    expect(text).not.toContain('sk-wrong-key')
  })
})
