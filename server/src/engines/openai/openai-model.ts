// OpenAI-compatible Images API (POST /images/edits) through the official client: the hosted API
// and the self-hosted servers and proxies that speak it. The client retries 408/409/429/5xx itself
// and honours retry-after(-ms); what it gives up on is sorted into our failure kinds here.
import { randomBytes } from 'node:crypto'
import OpenAI, { toFile } from 'openai'
import sharp from 'sharp'
import { abortError } from '../deadline'
import { engineBytes, engineFetch } from '../http'
import type { ImageModel, ModelInput, ModelRun, Started } from '../model-engine'
import type { EngineSettings } from '../settings'
import { EngineError, USER_TEXT } from '../types'
import { inThisThread, type AnswerWork } from '../work-pool'
import { shapeOf, snapSize, type ModelShape } from './sizes'

/** Error codes the API gives a request its content filter turned away. */
const FILTER_CODES = new Set(['moderation_blocked', 'content_policy_violation', 'content_filter', 'safety_violation'])

export class OpenAiModel implements ImageModel {
  readonly kind = 'openai'
  private readonly client: OpenAI
  private readonly shape: ModelShape

  /** Pictures taken out of answers by `work`, under the marks left in their place. */
  private readonly taken = new Map<string, Buffer>()

  constructor(
    private readonly settings: EngineSettings,
    private readonly work: AnswerWork = inThisThread,
  ) {
    this.client = new OpenAI({ apiKey: settings.key, baseURL: settings.url, timeout: settings.timeoutMs, maxRetries: 2, fetch: (url, init) => this.fetchAnswer(url, init) })
    this.shape = shapeOf(settings.model, settings.openaiSizes, settings.openaiMultiImage)
  }

  async start(input: ModelInput, run: ModelRun): Promise<Started> {
    const { inputs, prompt } = input
    const size = snapSize(this.shape, inputs.width, inputs.height)
    const fit = (png: Buffer) => sharp(png).resize(size.width, size.height, { fit: 'fill' }).png({ compressionLevel: 2, adaptiveFiltering: false }).toBuffer()
    const photo = await toFile(await fit(inputs.photoPng), 'photo.png', { type: 'image/png' })
    const images = [photo]
    if (inputs.furniturePng && this.shape.multiImage) {
      images.push(await toFile(inputs.furniturePng, 'furniture.png', { type: 'image/png' }))
    }
    const mask = inputs.maskPng && (await toFile(await fit(inputs.maskPng), 'mask.png', { type: 'image/png' }))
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

  wait(): Promise<Buffer> {
    return Promise.reject(new EngineError('transient', 'the Images API hands back no jobs'))
  }

  async cancel(): Promise<void> {}

  /**
   * The client's fetch, but a JSON answer of megabytes (pictures in base64) has its pictures
   * decoded by `work` and reaches the client small: parsed by the client, it would hold up the
   * request thread.
   */
  private async fetchAnswer(url: string | URL | Request, init?: RequestInit): Promise<Response> {
    const res = await fetch(url, init)
    const type = res.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() ?? ''
    const length = Number(res.headers.get('content-length'))
    if (!res.ok || !res.body || !(type.includes('application/json') || type.endsWith('+json')) || (length > 0 && length < 64 * 1024)) return res
    const tag = `orvane-picture:${randomBytes(8).toString('hex')}`
    let answer: { text: string; pictures: Uint8Array[] }
    try {
      answer = await this.work.imagesAnswer(new Uint8Array(await res.arrayBuffer()), tag)
    } catch (error) {
      // No JSON: the client reports the malformed answer from the text.
      if (!(error instanceof SyntaxError)) throw error
      return res
    }
    answer.pictures.forEach((picture, i) => {
      const mark = `${tag}:${i}`
      this.taken.set(mark, Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength))
      // An answer the client drops (cut off, say) leaves nothing behind for long.
      setTimeout(() => this.taken.delete(mark), 60_000).unref()
    })
    const headers = new Headers(res.headers)
    headers.delete('content-length')
    headers.delete('content-encoding')
    return new Response(answer.text, { status: res.status, statusText: res.statusText, headers })
  }

  private async pictureOf(answer: unknown, run: ModelRun): Promise<Buffer> {
    const first = (answer as { data?: unknown } | null)?.data
    const item = Array.isArray(first) ? (first[0] as { b64_json?: unknown; url?: unknown } | undefined) : undefined
    const taken = typeof item?.b64_json === 'string' ? this.taken.get(item.b64_json) : undefined
    if (taken) {
      this.taken.delete(item?.b64_json as string)
      return taken
    }
    if (typeof item?.b64_json === 'string' && item.b64_json.length > 0) {
      const bytes = Buffer.from(item.b64_json, 'base64')
      if (bytes.length > 0) return bytes
    }
    // Servers that answer with a link: fetch it now, such links expire.
    if (typeof item?.url === 'string' && /^https?:\/\//.test(item.url)) {
      return engineBytes(await engineFetch(item.url, { signal: run.signal, timeoutMs: run.timeoutMs }), 'the picture link')
    }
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
