// Asynchronous task APIs: create a job, then ask its status until it has succeeded (or hear of it
// from a webhook, which only makes us ask at once: the answer always comes from the engine), then
// fetch the output at once (hosted links expire). The shape of the service is a template.
import { randomBytes } from 'node:crypto'
import { sleep } from '../deadline'
import type { Held, RemoteBody } from '../held'
import { engineBytes, engineJson, refusalText } from '../http'
import type { ImageModel, ModelInput, ModelRun, Started } from '../model-engine'
import type { EngineSettings } from '../settings'
import { EngineError, USER_TEXT, type WebhookReceiver } from '../types'
import { fillBody, fillText, loadTemplate, pick, type TaskTemplate, type Values } from './template'
import { verifyWebhook } from './webhook'
import { inThisThread, type PixelWork } from '../work-pool'

export const WEBHOOK_PATH = '/engine/webhook'
/** Webhooks remembered for jobs not yet asleep. */
const TOLD_KEPT = 1000

export class AsyncTaskModel implements ImageModel {
  readonly kind = 'async-task'
  readonly template: TaskTemplate
  /** Wakes a job's wait when the webhook tells of it. */
  private readonly wakers = new Map<string, () => void>()
  /**
   * Jobs a webhook told of while no wait was asleep on them (it came while their status was
   * being asked, or before their create answer was read): their next nap is skipped. Bounded,
   * since anyone may call the webhook's address.
   */
  private readonly told = new Set<string>()
  readonly webhook?: WebhookReceiver

  constructor(
    private readonly settings: EngineSettings,
    /** Lanes for the requests of no one design (cancelling). */
    private readonly work: PixelWork = inThisThread,
  ) {
    this.template = loadTemplate(settings.asyncTemplate)
    if (settings.webhookUrl) this.webhook = { path: WEBHOOK_PATH, receive: (headers, body) => this.receive(headers, body) }
  }

  private values(extra: Values = {}): Values {
    return { key: this.settings.key, model: this.settings.model, ...extra }
  }

  /**
   * One call of the template; `pictures` go into the body as data URIs, filled in on the lane's
   * thread (megabytes of base64). Pictures in the answer stay there too (`run.lane.held`).
   */
  private async call(call: { method: 'GET' | 'POST'; path: string; body?: unknown }, values: Values, run: ModelRun, pictures?: Partial<Record<string, Held>>): Promise<unknown> {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(this.template.headers)) headers[name] = fillText(value, values)
    let body: RemoteBody | undefined
    // A POST the template gives no body gets an empty object: JSON services refuse an empty body.
    if (call.method === 'POST' && pictures) {
      const names: Partial<Record<string, string>> = {}
      for (const [name, held] of Object.entries(pictures)) if (held) names[name] = held.held
      body = { task: { body: call.body, values, pictures: names } }
      // The type fetch gives a text body, so the bytes go out as the text did.
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['content-type'] = 'text/plain;charset=UTF-8'
    } else if (call.method === 'POST') body = { text: JSON.stringify(call.body === undefined ? {} : fillBody(call.body, values)) }
    return engineJson(`${this.settings.url}${fillText(call.path, values, true)}`, { method: call.method, headers, body, ...run }, `${call.method} ${call.path}`)
  }

  async start(input: ModelInput, run: ModelRun): Promise<Started> {
    const { inputs, prompt } = input
    const mask = this.template.mask === 'white' ? inputs.maskWhite : inputs.mask
    const webhook = this.settings.webhookUrl ? `${this.settings.webhookUrl}${this.settings.webhookUrl.includes('?') ? '&' : '?'}t=${randomBytes(4).toString('hex')}` : undefined
    const values = this.values({
      prompt: prompt.prompt,
      negative: prompt.negative,
      seed: prompt.seed,
      width: inputs.width,
      height: inputs.height,
      webhook,
    })
    const answer = await this.call(this.template.create, values, run, { photo: inputs.photo, mask, furniture: inputs.furniture })
    const id = pick(answer, this.template.id)
    if (typeof id !== 'string' && typeof id !== 'number') throw new EngineError('transient', `the create answer has no id at "${this.template.id}": ${JSON.stringify(answer).slice(0, 200)}`)
    return { handle: String(id) }
  }

  async wait(id: string, run: ModelRun): Promise<Held> {
    let lost = 0
    try {
      for (;;) {
        let answer: unknown
        try {
          answer = await this.call(this.template.status, this.values({ id }), run)
          lost = 0
        } catch (error) {
          // A status answer lost now and then is no reason to give the job up.
          if (!(error instanceof EngineError) || error.kind === 'misconfigured' || error.kind === 'refused' || ++lost >= 3) throw error
          answer = undefined
        }
        if (answer !== undefined) {
          const picture = await this.settled(answer, run)
          if (picture) return picture
        }
        await this.nap(id, run)
      }
    } finally {
      this.wakers.delete(id)
      this.told.delete(id)
    }
  }

  async cancel(id: string): Promise<void> {
    if (!this.template.cancel) return
    const lane = this.work.lane()
    try {
      await this.call(this.template.cancel, this.values({ id }), { signal: AbortSignal.timeout(10_000), timeoutMs: 10_000, lane })
    } catch {
      // Best effort: the job ends on its own at the engine.
    } finally {
      lane.close()
    }
  }

  async close(): Promise<void> {
    for (const wake of this.wakers.values()) wake()
    this.wakers.clear()
  }

  /** The picture once the job succeeded; undefined while it runs; throws when it ended otherwise. */
  private async settled(answer: unknown, run: ModelRun): Promise<Held | undefined> {
    const { states } = this.template
    const status = pick(answer, this.template.status.field)
    if (typeof status !== 'string') throw new EngineError('transient', `the status answer has no text at "${this.template.status.field}"`)
    if (states.running.includes(status)) return undefined
    if (states.failed.includes(status) || states.canceled.includes(status)) {
      const why = pick(answer, this.template.error)
      const detail = `the job ended ${status}: ${typeof why === 'string' ? why : JSON.stringify(why ?? null)}`.slice(0, 400)
      if (states.canceled.includes(status)) throw new EngineError('transient', detail)
      const text = refusalText(detail)
      // A filtered job is the content's fault; other failures may pass on a second try.
      throw text === USER_TEXT.filtered ? new EngineError('refused', detail, text) : new EngineError('transient', detail)
    }
    if (!states.succeeded.includes(status)) throw new EngineError('transient', `the job has an unknown status "${status}"`)
    const output = pick(answer, this.template.output)
    const first: unknown = Array.isArray(output) ? output[0] : output
    if (typeof first !== 'string') throw new EngineError('transient', `the job succeeded without an output at "${this.template.output}"`)
    // A data URI of a picture was kept on the lane's thread and named in its place.
    const data = run.lane.held(first)
    if (data) return data
    let url: URL
    try {
      url = new URL(first, `${this.settings.url}/`)
    } catch {
      throw new EngineError('transient', 'the job\'s output is no address')
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new EngineError('transient', 'the job\'s output is no http(s) address')
    return engineBytes(url.href, run, 'the job\'s output')
  }

  /** Waits the poll time, or less when a webhook tells of the job. */
  private nap(id: string, run: ModelRun): Promise<void> {
    if (this.told.delete(id)) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.wakers.delete(id)
        resolve()
      }
      this.wakers.set(id, done)
      // With a webhook the poll is only the fallback: ask less often.
      const ms = this.settings.webhookUrl ? this.settings.pollMs * 5 : this.settings.pollMs
      sleep(ms, run.signal).then(done, reject)
    })
  }

  /** A webhook call: when signed as it must be, the job it names is asked about at once. */
  private receive(headers: Record<string, string | string[] | undefined>, body: string): number {
    if (this.settings.webhookSecret && !verifyWebhook(this.settings.webhookSecret, headers, body)) return 401
    let value: unknown
    try {
      value = JSON.parse(body) as unknown
    } catch {
      return 400
    }
    const id = pick(value, this.template.id)
    if (typeof id !== 'string' && typeof id !== 'number') return 204
    const wake = this.wakers.get(String(id))
    if (wake) wake()
    else {
      this.told.add(String(id))
      if (this.told.size > TOLD_KEPT) this.told.delete(this.told.values().next().value as string)
    }
    return 204
  }
}
