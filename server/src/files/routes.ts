// The upload endpoint and the GET routes that serve uploads, results and catalogue pictures.
import type { FastifyInstance } from 'fastify'
import { UPLOAD_FILE_FIELD } from '../../../contract/paths'
import { Endpoints } from '../../../contract/schemas/endpoints'
import { catalogPicture } from '../pictures/index'
import type { ApiRouter } from '../wire/api-router'
import { badRequest, Code, ApiError } from '../wire/envelope'
import type { PendingBlob } from './blob-store'
import { FILE_PREFIX, type FileKind, type FileStore } from './file-store'
import { detectImageType } from './image-type'
import type { FileUrls } from './file-urls'
import { sendStoredFile } from './send-file'

export interface FileDeps {
  files: FileStore
  urls: FileUrls
  uploadLimitBytes: number
  dataDir: string
  logError: (message: string) => void
}

export function uploadRoute(router: ApiRouter, deps: FileDeps): void {
  router.signedIn(
    Endpoints.upload,
    async ({ request, userId, baseUrl }) => {
      const limits = { fileSize: deps.uploadLimitBytes, files: 1, fields: 8, parts: 9, fieldSize: 4096 }
      // The photo streams to a temporary file; only a whole, recognised picture is kept.
      let blob: PendingBlob | undefined
      let kept = false
      try {
        try {
          for await (const part of request.parts({ limits })) {
            if (part.type !== 'file') continue
            if (part.fieldname !== UPLOAD_FILE_FIELD || blob !== undefined) {
              part.file.resume()
              continue
            }
            blob = await deps.files.receive(part.file)
            if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
          }
        } catch (error) {
          const code = (error as { code?: unknown }).code
          if (typeof code === 'string' && code.startsWith('FST_')) throw error
          // busboy's own complaints: a form cut short, a broken boundary.
          throw badRequest('上传数据不完整，请重新上传')
        }
        if (blob === undefined) throw badRequest('未收到图片，请用表单字段 file 上传')
        const type = detectImageType(blob.head)
        if (!type) throw new ApiError(Code.unsupportedMedia, '只支持 JPG、PNG、WebP 或 GIF 图片')
        const name = await deps.files.keep('upload', userId, type, blob)
        kept = true
        return `${baseUrl}${deps.urls.path('upload', name)}`
      } finally {
        if (!kept) await blob?.discard()
      }
    },
  )
}

export function fileRoutes(app: FastifyInstance, deps: FileDeps): void {
  // Only under a signed, unexpired URL; anything else is answered as a file that does not exist.
  const serveStored = (kind: FileKind) => (prefix: string) => {
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${prefix}:name`, { compress: false }, async (request, reply) => {
      const left = deps.urls.check(`${prefix}${request.params.name}`, request.query.e, request.query.s)
      const meta = left === undefined ? undefined : deps.files.meta(kind, request.params.name)
      if (!meta || left === undefined) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('not found')
      // Private: a shared cache must not keep a user's pictures, and none outlives the URL.
      return sendStoredFile(request, reply, meta, (start, end) => deps.files.open(meta, start, end), `private, max-age=${left}`)
    })
  }
  serveStored('upload')(FILE_PREFIX.upload)
  serveStored('result')(FILE_PREFIX.result)

  app.get<{ Params: { name: string } }>('/files/catalog/:name', async (request, reply) => {
    let picture
    try {
      picture = await catalogPicture(request.params.name, deps.dataDir)
    } catch (error) {
      deps.logError(`catalogue picture ${request.params.name}: ${error instanceof Error ? error.message : String(error)}`)
      return reply.code(500).type('text/plain; charset=utf-8').send('picture unavailable')
    }
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type(picture.contentType)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(picture.body)
  })
}
