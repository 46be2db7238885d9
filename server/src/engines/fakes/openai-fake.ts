// A stand-in for an OpenAI-compatible Images API: POST /v1/images/edits, checked as the real one
// checks it (key, model, required fields, mask format and size, sizes per model) and answered
// with data[].b64_json, or with the errors the real one sends.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import sharp from 'sharp'
import { fakeDraw } from './fake-draw'
import { FakeBase, type FakeOptions } from './fake-base'

/**
 * What one accepted request asked for, kept so that a test can check what the client sent.
 * Pictures are recorded by size and format, not by their bytes.
 */
export interface ReceivedEdit {
  model: string
  prompt: string
  size: string
  n: number
  images: { width: number; height: number; type: string }[]
  mask?: { width: number; height: number; hasAlpha: boolean }
  outputFormat?: string
  responseFormat?: string
}

/**
 * The keys double as the list of models the fake knows. A list means exactly those sizes; "free"
 * leaves the decision to the arithmetic in sizeAllowed.
 */
const SIZES: Record<string, string[] | 'free'> = {
  'dall-e-2': ['256x256', '512x512', '1024x1024'],
  'gpt-image-1.5': ['1024x1024', '1536x1024', '1024x1536', 'auto'],
  'gpt-image-1-mini': ['1024x1024', '1536x1024', '1024x1536', 'auto'],
  'gpt-image-2': 'free',
}

/**
 * Returns the reply, so a caller can send the error and leave the handler in one return statement.
 */
function apiError(reply: FastifyReply, status: number, message: string, code: string | null, param: string | null = null, type = 'invalid_request_error') {
  return reply.code(status).send({ error: { message, type, param, code } })
}

/**
 * The model must be a key of SIZES, or the lookup gives undefined and includes throws. edit
 * answers 404 for unknown models before it calls this.
 */
function sizeAllowed(model: string, size: string): boolean {
  const allowed = SIZES[model]
  if (allowed !== 'free') return allowed.includes(size)
  if (size === 'auto') return true
  const m = /^(\d+)x(\d+)$/.exec(size)
  if (!m) return false
  const [w, h] = [Number(m[1]), Number(m[2])]
  // 1536x1024 passes: both sides divide by 16, the ratio is 1.5 and the area is below 8294400.
  // 1000x1000 fails because 1000 leaves 8 over, and 3200x1024 because its ratio is 3.125. A zero
  // side fails too, since the ratio becomes Infinity or NaN.
  return w % 16 === 0 && h % 16 === 0 && Math.max(w / h, h / w) <= 3 && w * h <= 3840 * 2160
}

export class FakeOpenAi extends FakeBase {
  /**
   * Filled after the checks and before any trouble, so a request answered with "busy" or "broken"
   * is listed while one refused as invalid is not. A retried edit therefore appears once per
   * attempt.
   */
  readonly received: ReceivedEdit[] = []

  constructor(options: FakeOptions & { key: string }) {
    super(options)
    void this.app.register(fastifyMultipart, { limits: { fileSize: 50 * 1024 * 1024, files: 20 } })
    this.app.post('/v1/images/edits', (request, reply) => this.edit(request, reply))
  }

  static start(options: FakeOptions & { key: string }): Promise<FakeOpenAi> {
    return new FakeOpenAi(options).listen()
  }

  /**
   * Runs in three stages: read and check the form, record it in received, then draw inside
   * working. A refused request takes no trouble from the list and does not count in busyNow or
   * peak.
   */
  private async edit(request: import('fastify').FastifyRequest, reply: FastifyReply) {
    if (request.headers.authorization !== `Bearer ${this.options.key}`) {
      return apiError(reply, 401, 'Incorrect API key provided. You can find your API key at your account page.', 'invalid_api_key')
    }
    if (!request.isMultipart()) return apiError(reply, 400, "Invalid Content-Type header (expected multipart/form-data)", null)
    const fields: Record<string, string> = {}
    const images: Buffer[] = []
    let mask: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The file is read to its end here because the parts come from one stream, and the next
        // part cannot be reached past an unread file.
        const bytes = await part.toBuffer()
        // Both field names go into one list, and its order carries meaning: the first picture is
        // the photo to edit, the second is the furniture.
        if (part.fieldname === 'image' || part.fieldname === 'image[]') images.push(bytes)
        else if (part.fieldname === 'mask') mask = bytes
        else return apiError(reply, 400, `Unrecognized file parameter: ${part.fieldname}`, 'unknown_parameter', part.fieldname)
      } else fields[part.fieldname] = String(part.value)
    }
    const model = fields.model ?? 'dall-e-2'
    if (!(model in SIZES)) return apiError(reply, 404, `The model \`${model}\` does not exist or you do not have access to it.`, 'model_not_found', 'model')
    if (images.length === 0) return apiError(reply, 400, "Missing required parameter: 'image'.", 'missing_required_parameter', 'image')
    if (!fields.prompt) return apiError(reply, 400, "Missing required parameter: 'prompt'.", 'missing_required_parameter', 'prompt')
    if (model === 'dall-e-2' && images.length > 1) return apiError(reply, 400, 'dall-e-2 takes one image.', 'invalid_value', 'image')
    const metas: { width: number; height: number; type: string; hasAlpha: boolean }[] = []
    for (const bytes of images) {
      // sharp rejects bytes it cannot read. Turning that into undefined leads to the 400 below
      // instead of an exception.
      const meta = await sharp(bytes).metadata().catch(() => undefined)
      if (!meta?.width || !meta.height || !['png', 'jpeg', 'webp'].includes(meta.format ?? '')) {
        return apiError(reply, 400, 'Invalid image file or mode for image 1, please check your image file.', 'invalid_image_file', 'image')
      }
      metas.push({ width: meta.width, height: meta.height, type: meta.format ?? '', hasAlpha: meta.hasAlpha ?? false })
    }
    let maskInfo: ReceivedEdit['mask']
    if (mask) {
      const meta = await sharp(mask).metadata().catch(() => undefined)
      if (meta?.format !== 'png') return apiError(reply, 400, 'Invalid mask image format - mask image must be a PNG file.', 'invalid_image_format', 'mask')
      // The mask is compared with the first picture only; further pictures may have any size.
      if (meta.width !== metas[0].width || meta.height !== metas[0].height) {
        return apiError(reply, 400, 'Invalid mask image: mask size does not match image size.', 'invalid_image_dimensions', 'mask')
      }
      maskInfo = { width: meta.width, height: meta.height, hasAlpha: meta.hasAlpha ?? false }
      // The alpha channel is what marks the area to edit, so a mask without one would say nothing.
      if (!maskInfo.hasAlpha) return apiError(reply, 400, 'Invalid mask image: the mask must have an alpha channel.', 'invalid_image_format', 'mask')
    } else if (model === 'dall-e-2' && !metas[0].hasAlpha) {
      // Reached only without a mask: dall-e-2 then needs the alpha channel in the photo itself.
      // The same photo without alpha is accepted when a valid mask comes with it.
      return apiError(reply, 400, 'Invalid input image - format must be in [RGBA, LA, L], got RGB.', 'invalid_image_format', 'image')
    }
    const size = fields.size ?? (model === 'dall-e-2' ? '1024x1024' : 'auto')
    if (!sizeAllowed(model, size)) return apiError(reply, 400, `Invalid value: '${size}'. Supported values are: ${JSON.stringify(SIZES[model])}.`, 'invalid_value', 'size')
    const n = Number(fields.n ?? 1)
    // Text such as "abc" becomes NaN and "1.5" is no integer, so both are refused here along with
    // anything outside 1 to 10.
    if (!Number.isInteger(n) || n < 1 || n > 10) return apiError(reply, 400, `Invalid value for 'n': ${fields.n}.`, 'invalid_value', 'n')
    this.received.push({
      model, prompt: fields.prompt, size, n, images: metas.map(({ width, height, type }) => ({ width, height, type })), mask: maskInfo,
      outputFormat: fields.output_format, responseFormat: fields.response_format,
    })
    return this.working(async () => {
      // Taken inside working, after the delay, so requests running side by side get their troubles
      // in the order their delays end. Answers that go wrong still count towards peak.
      const trouble = this.takeTrouble()
      if (trouble === 'busy') {
        reply.header('retry-after-ms', '40').header('retry-after', '1')
        return apiError(reply, 429, 'Rate limit reached for images per minute. Please try again in 40ms.', 'rate_limit_exceeded', null, 'requests')
      }
      if (trouble === 'broken') return apiError(reply, 500, 'The server had an error while processing your request.', null, null, 'server_error')
      if (trouble === 'filtered') return apiError(reply, 400, 'Your request was rejected by the safety system.', 'moderation_blocked', null, 'image_generation_user_error')
      if (trouble === 'malformed') return reply.code(200).type('application/json').send('{"created": 1, "data": [{"b64_json": ')
      if (trouble === 'hang') {
        // Waits until close releases it. Until then the request stays counted in busyNow.
        await this.hang()
        return reply
      }
      // "auto" keeps the photo's own size; "1536x1024" becomes 1536 and 1024, and fakeDraw
      // stretches the picture to that.
      const [w, h] = size === 'auto' ? [metas[0].width, metas[0].height] : size.split('x').map(Number)
      // One alpha byte per pixel. Only fully transparent pixels, alpha 0, are edited; alpha 1
      // already means keep.
      const maskBytes = mask && (await sharp(mask).ensureAlpha().extractChannel(3).raw().toBuffer())
      const picture = await fakeDraw({
        image: images[0],
        prompt: fields.prompt,
        edit: maskBytes ? (i) => maskBytes[i] === 0 : undefined,
        furniture: images[1],
        width: w,
        height: h,
      })
      this.drawn++
      return reply.send({ created: Math.floor(Date.now() / 1000), data: [{ b64_json: picture.toString('base64') }], model, size: `${w}x${h}`, output_format: 'png' })
    })
  }
}
