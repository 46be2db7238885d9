// API plumbing: every endpoint is a POST whose body is enciphered JSON and whose answer is an
// enciphered envelope. Handlers return the payload or throw ApiError; whatever else goes wrong
// becomes a failed envelope too, without a stack trace on the wire.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import type { Endpoint, JsonEndpoint, UploadEndpoint } from '../../../contract/schemas/endpoints'
import type { TokenStore } from '../accounts/token-store'
import { baseUrlOf } from './base-url'
import { bodyReader, type Body, type BodyReader, type Refusals } from './body-check'
import { CipherError, decipher, encipher } from './cipher'
import { ApiError, badRequest, Code, failure, success, type Envelope } from './envelope'

export interface OpenContext<B = Body> {
  /** The deciphered body, checked against the endpoint's schema; null fields left out. */
  body: B
  /** http://<host the request came to>, for absolute URLs in answers. */
  baseUrl: string
  request: FastifyRequest
}

export interface UserContext<B = Body> extends OpenContext<B> {
  userId: number
}

/** What an endpoint's handler gets as its body: the checked fields, or nothing for an upload. */
type BodyOf<E extends Endpoint> = E extends JsonEndpoint ? Static<E['body']> : Record<string, never>
/** What the handler answers: the endpoint's `data`, which the router wraps in the envelope. */
type Answer<E extends Endpoint> = Static<E['data']> | Promise<Static<E['data']>>

export interface RouterDeps {
  cipherKey: string
  convertCipherKey: string
  tokens: TokenStore
  fallbackHost: () => string
  /** Reports unexpected failures (not refusals). */
  logError: (message: string) => void
}

/** Envelope code of each answered request, for the request log. */
export const envelopeCodes = new WeakMap<FastifyRequest, number>()

export function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope, key: string, status = 200): FastifyReply {
  envelopeCodes.set(request, envelope.code)
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(encipher(JSON.stringify(envelope), key))
}

interface FrameworkError {
  code?: unknown
  statusCode?: unknown
  message?: unknown
}

export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/** The failed envelope for anything thrown while answering; `unexpected` when it is our fault. */
export function envelopeForError(error: unknown, uploadLimitBytes: number): { envelope: Envelope; unexpected: boolean } {
  if (error instanceof ApiError) return { envelope: failure(error.code, error.message), unexpected: false }
  const e = (typeof error === 'object' && error !== null ? error : {}) as FrameworkError
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { envelope: failure(Code.tooLarge, '请求数据过大'), unexpected: false }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { envelope: failure(Code.tooLarge, `图片过大，请上传不超过 ${sizeText(uploadLimitBytes)} 的图片`), unexpected: false }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { envelope: failure(Code.badRequest, '请以 multipart/form-data 上传文件'), unexpected: false }
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { envelope: failure(Code.badRequest, '上传内容过多，每次只能上传一张图片'), unexpected: false }
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) return { envelope: failure(Code.badRequest, '请求格式不正确'), unexpected: false }
  return { envelope: failure(Code.internal, '服务器繁忙，请稍后重试'), unexpected: true }
}

function readBody(raw: unknown, key: string): Body {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'string') throw badRequest('请求数据格式错误')
  if (raw.trim() === '') return {}
  let text: string
  try {
    text = decipher(raw, key)
  } catch (error) {
    if (error instanceof CipherError) throw badRequest('请求数据无法解密')
    throw error
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('请求数据不是有效的 JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('请求数据格式错误')
  return value as Body
}

export class ApiRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: RouterDeps,
    private readonly uploadLimitBytes: number,
  ) {}

  /** An endpoint anyone may call. `refusals` word the refusal of single body fields. */
  open<E extends Endpoint>(endpoint: E, handler: (ctx: OpenContext<BodyOf<E>>) => Answer<E>, refusals?: Refusals): void {
    this.route(endpoint, refusals, false, (ctx) => handler(ctx as OpenContext<BodyOf<E>>))
  }

  /** An endpoint that needs a valid login token in "Authorization". */
  signedIn<E extends Endpoint>(endpoint: E, handler: (ctx: UserContext<BodyOf<E>>) => Answer<E>, refusals?: Refusals): void {
    this.route(endpoint, refusals, true, (ctx, userId) => handler({ ...(ctx as OpenContext<BodyOf<E>>), userId }))
  }

  private async userOf(request: FastifyRequest): Promise<number> {
    const header = request.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    if (token === '') throw new ApiError(Code.notSignedIn, '请先登录')
    const state = await this.deps.tokens.check(token)
    if (state === 'unknown') throw new ApiError(Code.notSignedIn, '登录状态无效，请重新登录')
    if (state === 'expired') throw new ApiError(Code.loginExpired, '登录已过期，请重新登录')
    return state.userId
  }

  private route(endpoint: Endpoint, refusals: Refusals | undefined, auth: boolean, run: (ctx: OpenContext, userId: number) => unknown): void {
    const { cipherKey, convertCipherKey } = this.deps
    const { path } = endpoint
    const upload = isUpload(endpoint)
    const check: BodyReader<TObject> | undefined = upload ? undefined : bodyReader(endpoint.body, refusals)
    const bodyKey = !upload && endpoint.adConvert ? convertCipherKey : cipherKey
    this.app.post(path, { compress: false }, async (request, reply) => {
      try {
        // The login is checked first, so a dead token always reaches the app as 1001/1003.
        const userId = auth ? await this.userOf(request) : 0
        let body: Body = {}
        if (check === undefined) {
          if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
        } else {
          if (request.isMultipart()) throw badRequest('请求数据格式错误')
          body = check(readBody(request.body, bodyKey))
        }
        const data = await run({ body, baseUrl: baseUrlOf(request, this.deps.fallbackHost()), request }, userId)
        return sendEnvelope(request, reply, success(data), cipherKey)
      } catch (error) {
        const { envelope, unexpected } = envelopeForError(error, this.uploadLimitBytes)
        if (unexpected) this.deps.logError(`${path}: ${error instanceof Error ? error.message : String(error)}`)
        return sendEnvelope(request, reply, envelope, cipherKey)
      }
    })
  }
}

function isUpload(endpoint: Endpoint): endpoint is UploadEndpoint {
  return 'multipart' in endpoint
}
