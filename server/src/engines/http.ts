// Requests to an engine, made from the design's engine thread, with every failure sorted into the
// kinds the engine layer retries by. Used by the ComfyUI and task-API adapters (the OpenAI adapter
// has its own client).
import { abortError } from './deadline'
import type { Held, RemoteAnswer, RemoteBody, RemoteRequest } from './held'
import { EngineError, USER_TEXT, type FailureKind } from './types'
import type { Lane } from './work-pool'

/** The wait an answer asks for: `retry-after-ms`, or `retry-after` in seconds or as a date. */
export function retryAfterMs(headers: Headers): number | undefined {
  const ms = Number(headers.get('retry-after-ms'))
  if (Number.isFinite(ms) && ms > 0) return ms
  const raw = headers.get('retry-after')
  if (!raw) return undefined
  const seconds = Number(raw)
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000)
  const at = Date.parse(raw)
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now())
}

export function kindOfStatus(status: number): FailureKind {
  if (status === 401 || status === 403) return 'misconfigured'
  if (status === 429 || status === 503) return 'busy'
  if (status === 408 || status === 409 || status >= 500) return 'transient'
  return 'refused'
}

/** Words that mark a refusal as the content filter's. */
const FILTERED = /nsfw|safety|moderation|content[ _-]?policy|sensitive|审核|违规/i

export function refusalText(detail: string): string {
  return FILTERED.test(detail) ? USER_TEXT.filtered : USER_TEXT.refused
}

export interface EngineRequest {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: RemoteBody
  signal: AbortSignal
  timeoutMs: number
  /** The design's lane: the request is made from its engine thread, its pictures stay there. */
  lane: Lane
}

type Answered = Exclude<RemoteAnswer, { failed: string }>

/** One request; a non-2xx answer or a lost connection becomes an EngineError of its kind. */
async function engineFetch(url: string, request: EngineRequest, read: RemoteRequest['read'], limitBytes?: number): Promise<Answered> {
  const method = request.method ?? 'GET'
  let answer: RemoteAnswer
  try {
    answer = await request.lane.fetch({ url, method, headers: request.headers ?? {}, body: request.body, read, timeoutMs: request.timeoutMs, limitBytes }, request.signal)
  } catch (error) {
    if (request.signal.aborted) throw abortError(request.signal)
    throw new EngineError('transient', `${method} ${pathOf(url)}: ${error instanceof Error ? error.message : String(error)}`)
  }
  if ('failed' in answer) throw new EngineError('transient', `${method} ${pathOf(url)}: ${answer.failed}`)
  if (answer.ok) return answer
  const text = (answer.text ?? '').slice(0, 500)
  const kind = kindOfStatus(answer.status)
  const detail = `${method} ${pathOf(url)} answered ${answer.status}${text ? `: ${text}` : ''}`
  throw new EngineError(kind, detail, kind === 'refused' ? refusalText(text) : USER_TEXT[kind], retryAfterMs(new Headers(answer.headers)))
}

/**
 * The JSON of an answer, its pictures (data URIs) kept on the lane's thread and named in their
 * place (`lane.held(name)`); anything else is a malformed answer (retried as transient).
 */
export async function engineJson(url: string, request: EngineRequest, what: string): Promise<unknown> {
  const answer = await engineFetch(url, request, 'json')
  if (answer.json === false) throw new EngineError('transient', `${what}: the answer is not JSON: ${(answer.text ?? '').slice(0, 200)}`)
  return answer.value
}

/** A picture answer, checked to be a picture at all, kept on the lane's thread. */
export async function engineBytes(url: string, request: EngineRequest, what: string, limitBytes = 64 * 1024 * 1024): Promise<Held> {
  const answer = await engineFetch(url, request, 'bytes', limitBytes)
  if (!answer.picture) throw new EngineError('transient', `${what}: ${answer.size ?? 0} bytes is no picture`)
  return answer.picture
}

/** A request whose answer says nothing beyond its status. */
export async function engineSend(url: string, request: EngineRequest): Promise<void> {
  await engineFetch(url, request, 'none')
}

/** Path and query only: an address may carry a key in its query. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return '(bad address)'
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
