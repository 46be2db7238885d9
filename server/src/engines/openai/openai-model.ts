// OpenAI-compatible Images API (POST /images/edits) through the official client: the hosted API
// and the self-hosted servers and proxies that speak it. The client retries 408/409/429/5xx itself
// and honours retry-after(-ms); what it gives up on is sorted into our failure kinds here.
import OpenAI, { toFile } from 'openai'
import { abortError } from '../deadline'
import type { FormField, Held, RemoteBody } from '../held'
import { engineBytes } from '../http'
import type { ImageModel, ModelInput, ModelRun, Started } from '../model-engine'
import type { EngineSettings } from '../settings'
import { EngineError, USER_TEXT } from '../types'
import { inThisThread, laneOf, type Lane, type PixelWork } from '../work-pool'
import { shapeOf, snapSize, type ModelShape } from './sizes'

/** Error codes the API gives a request its content filter turned away. */
const FILTER_CODES = new Set(['moderation_blocked', 'content_policy_violation', 'content_filter', 'safety_violation'])

export class OpenAiModel implements ImageModel {
  readonly kind = 'openai'
  private readonly client: OpenAI
  private readonly shape: ModelShape

  constructor(
    private readonly settings: EngineSettings,
    /** Lanes for requests that name no picture of a design. */
    private readonly work: PixelWork = inThisThread,
  ) {
    this.client = new OpenAI({ apiKey: settings.key, baseURL: settings.url, timeout: settings.timeoutMs, maxRetries: 2, fetch: (url, init) => this.fetchAnswer(url, init) })
    this.shape = shapeOf(settings.model, settings.openaiSizes, settings.openaiMultiImage)
  }

  async start(input: ModelInput, run: ModelRun): Promise<Started> {
    const { inputs, prompt } = input
    const { lane } = run
    const size = snapSize(this.shape, inputs.width, inputs.height)
    // The client builds its form from files that only name the pictures: the request is made on
    // the lane's thread (fetchAnswer), where the pictures are put in.
    const named = (held: Held, name: string) => toFile(Buffer.from(held.held), name, { type: 'image/png' })
    const photo = await named(await lane.resize(inputs.photo, size.width, size.height), 'photo.png')
    const images = [photo]
    if (inputs.furniture && this.shape.multiImage) images.push(await named(inputs.furniture, 'furniture.png'))
    const mask = inputs.mask && (await named(await lane.resize(inputs.mask, size.width, size.height), 'mask.png'))
    let answer: OpenAI.Images.ImagesResponse
    try {
      answer = await this.client.images.edit(
        {
          model: this.settings.model,
          image: images.length === 1 ? photo : images,
          ...(mask ? { mask } : {}),
          // The Images API has no negative prompt of its own.
          prompt: `${prompt.prompt}。避免：${prompt.negative}`,
          n: 1,
          size: `${size.width}x${size.height}`,
          ...(this.shape.legacyFormat ? { response_format: 'b64_json' as const } : { output_format: 'png' as const }),
        },
        { signal: run.signal, timeout: run.timeoutMs },
      )
    } catch (error) {
      throw this.sorted(error, run.signal)
    }
    return { picture: await this.pictureOf(answer, run) }
  }

  wait(): Promise<Held> {
    return Promise.reject(new EngineError('transient', 'the Images API hands back no jobs'))
  }

  async cancel(): Promise<void> {}

  /**
   * The client's fetch, made on the thread of the design whose pictures its form names: the
   * pictures go out from there, and an answer's base64 pictures are kept there and reach the client
   * only as their names.
   */
  private async fetchAnswer(url: string | URL | Request, init: RequestInit = {}): Promise<Response> {
    const headers = Object.fromEntries(new Headers(init.headers))
    let lane: Lane | undefined
    let body: RemoteBody | undefined
    if (init.body instanceof FormData) {
      const fields: FormField[] = []
      for (const [name, value] of init.body) {
        if (typeof value === 'string') {
          fields.push([name, value])
          continue
        }
        const bytes = new Uint8Array(await value.arrayBuffer())
        const named = bytes.length <= 80 ? Buffer.from(bytes).toString('latin1') : ''
        const owner = laneOf(named)
        lane ??= owner
        fields.push([name, owner ? { held: named, filename: value.name, type: value.type } : { bytes, filename: value.name, type: value.type }])
      }
      body = { form: fields }
    } else if (typeof init.body === 'string') body = { text: init.body }
    else if (init.body != null) throw new TypeError('the Images API client sent a body of an unknown kind')
    const own = lane ? undefined : this.work.lane()
    try {
      const answer = await (lane ?? (own as Lane)).fetch(
        { url: String(url instanceof Request ? url.url : url), method: init.method === 'GET' ? 'GET' : 'POST', headers, body, read: 'images', timeoutMs: this.settings.timeoutMs },
        init.signal ?? undefined,
      )
      if ('failed' in answer) throw new TypeError('fetch failed', { cause: new Error(answer.failed) })
      const out = new Headers(answer.headers)
      out.delete('content-length')
      out.delete('content-encoding')
      return new Response(answer.text ?? '', { status: answer.status, statusText: answer.statusText, headers: out })
    } finally {
      own?.close()
    }
  }

  private async pictureOf(answer: unknown, run: ModelRun): Promise<Held> {
    const first = (answer as { data?: unknown } | null)?.data
    const item = Array.isArray(first) ? (first[0] as { b64_json?: unknown; url?: unknown } | undefined) : undefined
    const kept = run.lane.held(item?.b64_json)
    if (kept) return kept
    // Servers that answer with a link: fetch it now, such links expire.
    if (typeof item?.url === 'string' && /^https?:\/\//.test(item.url)) return engineBytes(item.url, run, 'the picture link')
    throw new EngineError('transient', `the Images API answered without a picture: ${JSON.stringify(answer).slice(0, 200)}`)
  }

  private sorted(error: unknown, signal: AbortSignal): Error {
    if (signal.aborted) return abortError(signal)
    if (error instanceof OpenAI.APIUserAbortError) return abortError(signal)
    if (error instanceof OpenAI.APIConnectionError) return new EngineError('transient', `Images API unreachable: ${error.message}`)
    if (!(error instanceof OpenAI.APIError)) {
      return new EngineError('transient', `Images API: ${error instanceof Error ? error.message : String(error)}`)
    }
    const status = error.status ?? 0
    const detail = `Images API answered ${status}: ${error.message}`
    const code = typeof error.code === 'string' ? error.code : ''
    if (status === 401 || status === 403 || status === 404) return new EngineError('misconfigured', `${detail} (check ENGINE_KEY, ENGINE_MODEL and ENGINE_URL)`)
    if (status === 429) return new EngineError('busy', detail, USER_TEXT.busy, retryAfter(error.headers))
    if (status === 400 || status === 413 || status === 422) {
      return new EngineError('refused', detail, FILTER_CODES.has(code) ? USER_TEXT.filtered : USER_TEXT.refused)
    }
    if (status === 503) return new EngineError('busy', detail, USER_TEXT.busy, retryAfter(error.headers))
    return new EngineError('transient', detail)
  }
}

function retryAfter(headers: Headers | undefined): number | undefined {
  if (!headers) return undefined
  const ms = Number(headers.get('retry-after-ms'))
  if (Number.isFinite(ms) && ms > 0) return ms
  const s = Number(headers.get('retry-after'))
  return Number.isFinite(s) && s > 0 ? s * 1000 : undefined
}
