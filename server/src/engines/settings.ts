// Engine settings: which engine draws the designs, where it is, and how long and how many at once.
// Read from the environment at start and checked, so a wrong one stops the start with one line.
import { ConfigError } from '../config-error'
import type { EngineKind } from './types'

export interface EngineSettings {
  kind: EngineKind
  /** Base address of the engine (not for builtin). */
  url: string
  /** Sent as a bearer token; never logged. */
  key: string
  model: string
  /** Longest wait for one request to the engine. */
  timeoutMs: number
  /** Designs at the engine at once (builtin: the generation threads). */
  concurrency: number
  /** Longest time one design may take, retries and waits included. */
  deadlineMs: number
  /** How often a handed-back job is asked about. */
  pollMs: number
  /** openai: the sizes the model takes ("1024x1024,1536x1024,..."); empty: by the model's name. */
  openaiSizes: string[]
  /** openai: whether the model takes several input images (the furniture photo goes as the second). */
  openaiMultiImage?: boolean
  /** comfyui: a folder of workflow templates replacing ours, one per tool. */
  comfyuiWorkflows: string
  /** async-task: a template file replacing ours. */
  asyncTemplate: string
  /** async-task: our webhook address as the engine reaches it; empty: poll only. */
  webhookUrl: string
  /** async-task: the webhook signing secret; when set, unsigned or wrongly signed calls are refused. */
  webhookSecret: string
}

export type EngineOptions = Partial<EngineSettings>

const KINDS: EngineKind[] = ['builtin', 'openai', 'comfyui', 'async-task']

const DEFAULT_URL: Record<EngineKind, string> = {
  builtin: '',
  openai: 'https://api.openai.com/v1',
  comfyui: 'http://127.0.0.1:8188',
  'async-task': '',
}

const DEFAULT_MODEL: Record<EngineKind, string> = { builtin: '', openai: 'gpt-image-1.5', comfyui: '', 'async-task': '' }

/** Engines that cannot be reached without a key. */
const NEEDS_KEY: EngineKind[] = ['openai', 'async-task']

function checkUrl(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`${name} must be an http(s) address such as https://engine.example/v1, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must start with http:// or https://, got "${value}"`)
  if (url.username || url.password) throw new ConfigError(`${name} must not carry a user or password; put the key in ENGINE_KEY`)
  return value.replace(/\/+$/, '')
}

function whole(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got ${value}`)
  return value
}

export function resolveEngineSettings(options: EngineOptions, generationWorkers: number): EngineSettings {
  const kind = options.kind ?? 'builtin'
  if (!KINDS.includes(kind)) throw new ConfigError(`ENGINE must be one of ${KINDS.join(', ')}, got "${String(kind)}"`)
  const settings: EngineSettings = {
    kind,
    url: options.url ?? DEFAULT_URL[kind],
    key: options.key ?? '',
    model: options.model ?? DEFAULT_MODEL[kind],
    timeoutMs: whole('ENGINE_TIMEOUT_MS', options.timeoutMs ?? 120_000, 100, 3_600_000),
    concurrency: whole('ENGINE_CONCURRENCY', options.concurrency ?? (kind === 'builtin' ? generationWorkers : 4), 1, 256),
    deadlineMs: whole('TASK_DEADLINE_MS', options.deadlineMs ?? 300_000, 100, 24 * 3_600_000),
    pollMs: whole('ENGINE_POLL_MS', options.pollMs ?? 1000, 10, 60_000),
    openaiSizes: options.openaiSizes ?? [],
    openaiMultiImage: options.openaiMultiImage,
    comfyuiWorkflows: options.comfyuiWorkflows ?? '',
    asyncTemplate: options.asyncTemplate ?? '',
    webhookUrl: options.webhookUrl ?? '',
    webhookSecret: options.webhookSecret ?? '',
  }
  if (kind === 'builtin') return settings
  if (settings.url === '') throw new ConfigError(`ENGINE=${kind} needs ENGINE_URL, the engine's address`)
  settings.url = checkUrl('ENGINE_URL', settings.url)
  if (NEEDS_KEY.includes(kind) && settings.key.trim() === '') throw new ConfigError(`ENGINE=${kind} needs ENGINE_KEY, the engine's API key`)
  for (const size of settings.openaiSizes) {
    if (!/^\d{2,5}x\d{2,5}$/.test(size)) throw new ConfigError(`OPENAI_SIZES must be a comma list like 1024x1024,1536x1024, got "${size}"`)
  }
  if (settings.webhookUrl !== '') settings.webhookUrl = checkUrl('ASYNC_TASK_WEBHOOK_URL', settings.webhookUrl)
  if (settings.webhookSecret !== '' && settings.webhookUrl === '') {
    throw new ConfigError('ASYNC_TASK_WEBHOOK_SECRET is set without ASYNC_TASK_WEBHOOK_URL, the address the engine calls back')
  }
  return settings
}

type Env = Partial<Record<string, string>>

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim()
  return raw === undefined || raw === '' ? undefined : raw
}

function number(env: Env, name: string): number | undefined {
  const raw = text(env, name)
  if (raw === undefined) return undefined
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

export function engineOptionsFromEnv(env: Env): EngineOptions {
  const multi = text(env, 'OPENAI_MULTI_IMAGE')?.toLowerCase()
  if (multi !== undefined && !['true', 'false'].includes(multi)) throw new ConfigError(`OPENAI_MULTI_IMAGE must be true or false, got "${multi}"`)
  return {
    kind: text(env, 'ENGINE') as EngineKind | undefined,
    url: text(env, 'ENGINE_URL'),
    key: text(env, 'ENGINE_KEY'),
    model: text(env, 'ENGINE_MODEL'),
    timeoutMs: number(env, 'ENGINE_TIMEOUT_MS'),
    concurrency: number(env, 'ENGINE_CONCURRENCY'),
    deadlineMs: number(env, 'TASK_DEADLINE_MS'),
    pollMs: number(env, 'ENGINE_POLL_MS'),
    openaiSizes: text(env, 'OPENAI_SIZES')?.split(',').map((s) => s.trim()).filter(Boolean),
    openaiMultiImage: multi === undefined ? undefined : multi === 'true',
    comfyuiWorkflows: text(env, 'COMFYUI_WORKFLOWS'),
    asyncTemplate: text(env, 'ASYNC_TASK_TEMPLATE'),
    webhookUrl: text(env, 'ASYNC_TASK_WEBHOOK_URL'),
    webhookSecret: text(env, 'ASYNC_TASK_WEBHOOK_SECRET'),
  }
}
