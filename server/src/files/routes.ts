// The upload endpoint and the GET routes that serve uploads, results and catalogue pictures.
import type { FastifyInstance } from 'fastify'
import { catalogPicture } from '../pictures/index'
import type { ApiRouter } from '../wire/api-router'
import { badRequest, Code, ApiError } from '../wire/envelope'
import { FILE_PREFIX, type FileKind, type FileStore } from './file-store'
import { detectImageType } from './image-type'

export interface FileDeps {
  files: FileStore
  uploadLimitBytes: number
  dataDir: string
  logError: (message: string) => void
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

export function uploadRoute(router: ApiRouter, deps: FileDeps): void {
  router.signedIn(
    '/api/v1/home/file/up',
    async ({ request, userId, baseUrl }) => {
      const limits = { fileSize: deps.uploadLimitBytes, files: 1, fields: 8, parts: 9, fieldSize: 4096 }
      let bytes: Buffer | undefined
      try {
        for await (const part of request.parts({ limits })) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || bytes !== undefined) {
            part.file.resume()
            continue
          }
          bytes = await part.toBuffer()
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code
        if (typeof code === 'string' && code.startsWith('FST_')) throw error
        // busboy's own complaints: a form cut short, a broken boundary.
        throw badRequest('上传数据不完整，请重新上传')
      }
      if (bytes === undefined) throw badRequest('未收到图片，请用表单字段 file 上传')
      const type = detectImageType(bytes)
      if (!type) throw new ApiError(Code.unsupportedMedia, '只支持 JPG、PNG、WebP 或 GIF 图片')
      const name = deps.files.put('upload', userId, type.ext, type.contentType, bytes)
      return `${baseUrl}${FILE_PREFIX.upload}${name}`
    },
    { multipart: true },
  )
}

export function fileRoutes(app: FastifyInstance, deps: FileDeps): void {
  const serveStored = (kind: FileKind) => (prefix: string) => {
    app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
      const file = deps.files.get(kind, request.params.name)
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      return reply
        .type(file.contentType)
        .header('cache-control', IMMUTABLE)
        .header('x-content-type-options', 'nosniff')
        .send(file.bytes)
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
