/*
 * Checks how environment variables become engine settings: the defaults, the parsing of each
 * value, and the one-line refusals that stop a start. Everything goes through `config`, which
 * takes the same two steps from variables to checked settings and never reads the real
 * environment.
 */
import { describe, expect, it } from 'vitest'
import { optionsFromEnv, resolveConfig } from '../config'

const config = (env: Record<string, string>) => resolveConfig(optionsFromEnv(env)).engine

describe('engine settings', () => {
  it('default to the built-in generator, one design per generation thread, a five-minute deadline', () => {
    // With no `ENGINE_CONCURRENCY`, the built-in generator takes the number of generation threads.
    expect(config({ GENERATION_WORKERS: '3' })).toMatchObject({ kind: 'builtin', concurrency: 3, deadlineMs: 300_000 })
  })

  it('read every engine setting from the environment', () => {
    expect(
      config({
        ENGINE: 'openai', ENGINE_URL: 'https://images.example/v1/', ENGINE_KEY: 'sk-1', ENGINE_MODEL: 'gpt-image-2', ENGINE_TIMEOUT_MS: '9000',
        ENGINE_CONCURRENCY: '6', TASK_DEADLINE_MS: '60000', OPENAI_SIZES: '1024x1024, 1536x1024', OPENAI_MULTI_IMAGE: 'false',
      }),
    ).toMatchObject({ kind: 'openai', url: 'https://images.example/v1', key: 'sk-1', model: 'gpt-image-2', timeoutMs: 9000, concurrency: 6, deadlineMs: 60_000, openaiSizes: ['1024x1024', '1536x1024'], openaiMultiImage: false })
    // The other engines default to 4 at once whatever the thread count, and comfyui starts without
    // a key.
    expect(config({ ENGINE: 'comfyui' })).toMatchObject({ url: 'http://127.0.0.1:8188', key: '', concurrency: 4 })
  })

  it.each([
    [{ ENGINE: 'dalle' }, 'ENGINE must be one of builtin, openai, comfyui, async-task, got "dalle"'],
    [{ ENGINE: 'openai' }, 'ENGINE=openai needs ENGINE_KEY'],
    [{ ENGINE: 'async-task', ENGINE_KEY: 'k' }, 'ENGINE=async-task needs ENGINE_URL'],
    [{ ENGINE: 'comfyui', ENGINE_URL: 'comfy:8188' }, 'ENGINE_URL must start with http:// or https://'],
    [{ ENGINE: 'comfyui', ENGINE_URL: 'http://' }, 'ENGINE_URL must be an http(s) address'],
    [{ ENGINE: 'openai', ENGINE_KEY: 'k', ENGINE_URL: 'https://user:pw@api.example' }, 'must not carry a user or password'],
    [{ ENGINE_CONCURRENCY: '0' }, 'ENGINE_CONCURRENCY must be a whole number from 1 to 256'],
    [{ TASK_DEADLINE_MS: 'soon' }, 'TASK_DEADLINE_MS must be a whole number, got "soon"'],
    [{ ENGINE: 'openai', ENGINE_KEY: 'k', OPENAI_SIZES: 'big' }, 'OPENAI_SIZES must be a comma list'],
    [{ ENGINE: 'async-task', ENGINE_KEY: 'k', ENGINE_URL: 'https://t.example', ASYNC_TASK_WEBHOOK_SECRET: 's' }, 'ASYNC_TASK_WEBHOOK_SECRET is set without ASYNC_TASK_WEBHOOK_URL'],
  ])('refuse %o with one clear line', (env, message) => {
    expect(() => config(env)).toThrow(message)
  })

  it('never repeat the key in a refusal', () => {
    // The `^` matters: without it the lookahead could succeed further along a message that does
    // hold the key.
    expect(() => config({ ENGINE: 'openai', ENGINE_KEY: 'sk-secret', ENGINE_URL: 'ftp://x' })).toThrow(/^(?!.*sk-secret)/)
  })
})
