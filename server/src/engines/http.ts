// Requests to an engine over fetch, with every failure sorted into the kinds the engine layer
// retries by. Used by the ComfyUI and task-API adapters (the OpenAI adapter has its own client).
import { abortError } from './deadline'
import { EngineError, USER_TEXT, type FailureKind } from './types'
import type { AnswerWork } from './work-pool'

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
  body?: RequestInit['body']
  signal: AbortSignal
  timeoutMs: number
}

/** One request; a non-2xx answer or a lost connection becomes an EngineError of its kind. */
export async function engineFetch(url: string, request: EngineRequest): Promise<Response> {
  const limit = AbortSignal.timeout(request.timeoutMs)
  let res: Response
  try {
    res = await fetch(url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.any([request.signal, limit]),
    })
  } catch (error) {
    if (request.signal.aborted) throw abortError(request.signal)
    const what = limit.aborted ? `no answer within ${request.timeoutMs} ms` : error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error)
    throw new EngineError('transient', `${request.method ?? 'GET'} ${pathOf(url)}: ${what}`)
  }
  if (res.ok) return res
  const text = (await res.text().catch(() => '')).slice(0, 500)
  const kind = kindOfStatus(res.status)
  const detail = `${request.method ?? 'GET'} ${pathOf(url)} answered ${res.status}${text ? `: ${text}` : ''}`
  throw new EngineError(kind, detail, kind === 'refused' ? refusalText(text) : USER_TEXT[kind], retryAfterMs(res.headers))
}

/**
 * The JSON of an answer; anything else is a malformed answer (retried as transient). Parsed by
 * `work`: an answer of megabytes (pictures as base64) would hold up the request thread.
 */
export async function engineJson(res: Response, what: string, work: AnswerWork): Promise<unknown> {
  const bytes = new Uint8Array(await res.arrayBuffer())
  // Kept for the message: the bytes themselves may move to a thread. 800 bytes hold 200 characters.
  const head = Buffer.from(bytes.subarray(0, 800)).toString('utf8').replace(/^\uFEFF/, '')
  try {
    return await work.json(bytes)
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    throw new EngineError('transient', `${what}: the answer is not JSON: ${head.slice(0, 200)}`)
  }
}

/** Bytes of a picture answer, checked to be a picture at all. */
export async function engineBytes(res: Response, what: string, limitBytes = 64 * 1024 * 1024): Promise<Buffer> {
  const bytes = Buffer.from(await res.arrayBuffer())
  if (bytes.length === 0 || bytes.length > limitBytes) throw new EngineError('transient', `${what}: ${bytes.length} bytes is no picture`)
  return bytes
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
