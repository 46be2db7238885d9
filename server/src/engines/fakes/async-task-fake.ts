// A stand-in for a hosted prediction API: POST /v1/models/{owner}/{name}/predictions checked as
// the service checks it (key, required inputs, pictures as data URIs, mask the size of the image,
// inpainting models need a mask), GET /v1/predictions/{id} moving through starting, processing and
// succeeded (output: a link on this server that expires), cancel, and signed webhooks on completion.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { signWebhook } from '../async-task/webhook'
import { fakeDraw } from './fake-draw'
import { FakeBase, type FakeOptions, type Trouble } from './fake-base'

type Status = 'starting' | 'processing' | 'succeeded' | 'failed' | 'canceled'

/**
 * The live record of one job: `run` and the cancel route both change `status` on it, and each
 * answer is built from its state at that moment.
 */
interface Prediction {
  id: string
  model: string
  input: Record<string, unknown>
  status: Status
  output: string[] | null
  error: string | null
  created_at: string
  webhook?: string
  trouble?: Trouble
}

export interface AsyncFakeOptions extends FakeOptions {
  key: string
  /** Signs webhooks with this secret when set. */
  webhookSecret?: string
  /** How long an output link works. */
  linkTtlMs?: number
}

const problem = (status: number, detail: string, title = 'Invalid request') => ({ title, detail, status })

/**
 * Gives undefined for whatever is not a readable picture in a base64 data URI: a plain link,
 * another image type, or bytes sharp cannot read. The routes turn that into a 422.
 */
async function imageOf(value: unknown): Promise<{ bytes: Buffer; width: number; height: number } | undefined> {
  if (typeof value !== 'string') return undefined
  const m = /^data:image\/(png|jpeg|webp);base64,(.+)$/.exec(value)
  if (!m) return undefined
  const bytes = Buffer.from(m[2], 'base64')
  const meta = await sharp(bytes).metadata().catch(() => undefined)
  return meta?.width && meta.height ? { bytes, width: meta.width, height: meta.height } : undefined
}

/**
 * A POST stores a prediction and starts `run` in the background; the client then learns of the end
 * by polling or by webhook and fetches the picture from /files. Tests read the public maps and
 * counters to see what happened.
 */
export class FakeAsyncTask extends FakeBase {
  readonly predictions = new Map<string, Prediction>()
  readonly files = new Map<string, { bytes: Buffer; until: number }>()
  /** Webhook calls made: the address and the answer's status. */
  readonly webhooks: { url: string; status: number }[] = []
  cancels = 0

  constructor(readonly task: AsyncFakeOptions) {
    super(task)
    this.app.addHook('onRequest', async (request, reply) => {
      // File links work without the key, so a client can fetch an output by its address alone.
      if (request.url.startsWith('/files/') || request.url.startsWith('/__fake/')) return
      if (request.headers.authorization !== `Bearer ${task.key}`) return reply.code(401).send(problem(401, 'Invalid token.', 'Unauthenticated'))
    })
    this.app.post('/v1/models/:owner/:name/predictions', async (request, reply) => {
      const { owner, name } = request.params as { owner: string; name: string }
      const body = request.body as { input?: Record<string, unknown>; webhook?: unknown } | undefined
      // Taken before the input is checked, so even a request that would get a 422 uses up one
      // queued trouble. Busy and broken end here; the others are stored on the prediction and act
      // later.
      const trouble = this.takeTrouble()
      if (trouble === 'busy') return reply.code(429).header('retry-after', '0').send(problem(429, 'Request was throttled. Expected available in 0 seconds.', 'Too Many Requests'))
      if (trouble === 'broken') return reply.code(500).send(problem(500, 'Internal server error', 'Internal Server Error'))
      const input = body?.input
      if (!input || typeof input !== 'object') return reply.code(422).send(problem(422, '- input: input is required', 'Input validation failed'))
      if (typeof input.prompt !== 'string' || input.prompt === '') return reply.code(422).send(problem(422, '- input.prompt: prompt is required', 'Input validation failed'))
      const image = await imageOf(input.image)
      if (!image) return reply.code(422).send(problem(422, '- input.image: Does not match format \'uri\'', 'Input validation failed'))
      if (input.mask !== undefined) {
        const mask = await imageOf(input.mask)
        if (!mask) return reply.code(422).send(problem(422, '- input.mask: Does not match format \'uri\'', 'Input validation failed'))
        if (mask.width !== image.width || mask.height !== image.height) return reply.code(422).send(problem(422, '- input.mask: mask size must match image size', 'Input validation failed'))
      } else if (name.includes('inpaint')) {
        return reply.code(422).send(problem(422, '- input.mask: mask is required', 'Input validation failed'))
      }
      if (input.seed !== undefined && !Number.isInteger(input.seed)) return reply.code(422).send(problem(422, '- input.seed: Invalid type. Expected: integer', 'Input validation failed'))
      const p: Prediction = {
        id: randomBytes(13).toString('hex'), model: `${owner}/${name}`, input, status: 'starting', output: null, error: null,
        created_at: new Date().toISOString(), webhook: typeof body?.webhook === 'string' ? body.webhook : undefined, trouble,
      }
      this.predictions.set(p.id, p)
      // Not awaited, so the 201 does not wait for the drawing. A hanging prediction is never run:
      // it stays in processing until it is cancelled, and calls no webhook.
      if (trouble !== 'hang') void this.working(() => this.run(p))
      else p.status = 'processing'
      return reply.code(201).send(this.view(p))
    })
    this.app.get('/v1/predictions/:id', async (request, reply) => {
      const p = this.predictions.get((request.params as { id: string }).id)
      if (!p) return reply.code(404).send(problem(404, 'Not found.', 'Not Found'))
      // Cuts the JSON off in the middle, once, on the first poll that finds the prediction
      // succeeded. The trouble is cleared first, so the next poll gets the full answer.
      if (p.trouble === 'malformed' && p.status === 'succeeded') {
        p.trouble = undefined
        return reply.type('application/json').send('{"id": "' + p.id + '", "status": ')
      }
      return this.view(p)
    })
    this.app.post('/v1/predictions/:id/cancel', async (request, reply) => {
      const p = this.predictions.get((request.params as { id: string }).id)
      if (!p) return reply.code(404).send(problem(404, 'Not found.', 'Not Found'))
      // Counts every cancel request for a known prediction, including one that comes after the
      // end, where the status stays as it was.
      this.cancels++
      if (p.status === 'starting' || p.status === 'processing') p.status = 'canceled'
      return this.view(p)
    })
    this.app.get('/files/:name', async (request, reply) => {
      const file = this.files.get((request.params as { name: string }).name)
      // An expired link answers just like an unknown one, although the bytes stay in the map.
      if (!file || Date.now() > file.until) return reply.code(404).send('')
      return reply.type('image/png').send(file.bytes)
    })
  }

  static start(options: AsyncFakeOptions): Promise<FakeAsyncTask> {
    return new FakeAsyncTask(options).listen()
  }

  private view(p: Prediction) {
    return {
      id: p.id, model: p.model, version: 'fake', input: p.input, logs: '', output: p.output, error: p.error, status: p.status, created_at: p.created_at,
      urls: { get: `${this.url}/v1/predictions/${p.id}`, cancel: `${this.url}/v1/predictions/${p.id}/cancel` },
    }
  }

  private async run(p: Prediction): Promise<void> {
    p.status = 'processing'
    // Fails without drawing, so `drawn` does not go up, but the webhook below is still called with
    // the failed status.
    if (p.trouble === 'filtered') {
      p.status = 'failed'
      p.error = 'NSFW content detected. Try running it again, or try a different prompt.'
    } else {
      // The POST route has already parsed this same value, so it cannot be undefined here. The
      // mask and the reference may be absent, and then `imageOf` gives undefined.
      const image = (await imageOf(p.input.image))!
      const mask = await imageOf(p.input.mask)
      // One channel gives one byte per pixel, so the index `i` used below is the pixel's position,
      // row by row.
      const grey = mask && (await sharp(mask.bytes).extractChannel(0).raw().toBuffer())
      const reference = await imageOf(p.input.reference_image)
      // Pixels brighter than the middle may be edited: 128 is inside the mask, 127 is not. Without
      // a mask no `edit` test is passed at all.
      const picture = await fakeDraw({ image: image.bytes, prompt: String(p.input.prompt), edit: grey ? (i) => grey[i] > 127 : undefined, furniture: reference?.bytes })
      // The cancel route may have run while the picture was drawn. Returning here keeps the status
      // canceled, with no file, no count and no webhook call. The cast is needed because
      // TypeScript still takes the status to be the one assigned above.
      if ((p.status as Status) === 'canceled') return
      const name = `${p.id}.png`
      // The link's life starts when the picture is ready, not when the job was submitted; the
      // default of 3,600,000 ms is one hour.
      this.files.set(name, { bytes: picture, until: Date.now() + (this.task.linkTtlMs ?? 3_600_000) })
      p.output = [`${this.url}/files/${name}`]
      p.status = 'succeeded'
      this.drawn++
    }
    if (p.webhook) await this.callBack(p)
  }

  private async callBack(p: Prediction): Promise<void> {
    // Serialised once, because the signature covers this exact text; building it again for the
    // request could send a body that does not match.
    const body = JSON.stringify(this.view(p))
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.task.webhookSecret) {
      const id = `msg_${randomBytes(8).toString('hex')}`
      // Whole seconds, not milliseconds. The same number is signed and sent in the header, so the
      // receiver can compute the signature again.
      const stamp = Math.floor(Date.now() / 1000)
      Object.assign(headers, { 'webhook-id': id, 'webhook-timestamp': String(stamp), 'webhook-signature': signWebhook(this.task.webhookSecret, id, stamp, body) })
    }
    try {
      const res = await fetch(p.webhook as string, { method: 'POST', headers, body })
      this.webhooks.push({ url: p.webhook as string, status: res.status })
    } catch {
      // Status 0 stands for a call that got no answer. The error is not passed on, so the
      // prediction keeps its result, and the call is not repeated.
      this.webhooks.push({ url: p.webhook as string, status: 0 })
    }
  }
}
