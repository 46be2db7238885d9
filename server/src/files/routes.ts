// The upload endpoint and the GET routes that serve uploads, results and catalogue pictures.
import type { FastifyInstance } from 'fastify'
import { UPLOAD_FILE_FIELD } from '../../../contract/paths'
import { Endpoints } from '../../../contract/schemas/endpoints'
import { catalogPicture } from '../pictures/index'
import type { ApiRouter } from '../wire/api-router'
import { badRequest, Code, ApiError } from '../wire/envelope'
import type { PendingBlob } from './blob-store'
import { waitText, type EventCount } from '../limits/sliding-count'
import { sizeText } from '../wire/api-router'
import { FILE_PREFIX, QuotaExceeded, type FileKind, type FileStore } from './file-store'
import { detectImageType } from './image-type'
import type { FileUrls } from './file-urls'
import { S3StorageError } from './storage-error'
import { sendStoredFile } from './send-file'
import { DISK_FULL, isDiskFull } from './disk-full'

export interface FileDeps {
  files: FileStore
  urls: FileUrls
  uploadLimitBytes: number
  dataDir: string
  logError: (message: string) => void
}

export interface UploadDeps extends FileDeps {
  /** Bytes of uploads and results one user may keep. */
  userStorageBytes: number
  /** Uploads per user per minute. */
  uploads: EventCount
}

/** The refusal of a user whose stored pictures fill their quota. */
export function storageFull(quotaBytes: number): ApiError {
  return new ApiError(Code.storageFull, `您的存储空间已满（上限 ${sizeText(quotaBytes)}），无法再保存新的图片`)
}

export function uploadRoute(router: ApiRouter, deps: UploadDeps): void {
  router.signedIn(
    Endpoints.upload,
    async ({ request, userId, baseUrl }) => {
      const wait = await deps.uploads.take(String(userId))
      if (wait > 0) throw new ApiError(Code.tooManyUploads, `上传过于频繁，请 ${waitText(wait)}后再试`)
      if ((await deps.files.bytesOf(userId)) >= deps.userStorageBytes) throw storageFull(deps.userStorageBytes)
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
          throw receiveFailure(error, deps.logError)
        }
        if (blob === undefined) throw badRequest('未收到图片，请用表单字段 file 上传')
        const type = detectImageType(blob.head)
        if (!type) throw new ApiError(Code.unsupportedMedia, '只支持 JPG、PNG、WebP 或 GIF 图片')
        let name: string
        try {
          name = await deps.files.keep('upload', userId, type, blob, deps.userStorageBytes)
        } catch (error) {
          if (error instanceof QuotaExceeded) throw storageFull(deps.userStorageBytes)
          // The whole body is in by now: whatever fails here is ours.
          throw storeFailure(error, deps.logError)
        }
        kept = true
        return `${baseUrl}${deps.urls.path('upload', name)}`
      } finally {
        if (!kept) await blob?.discard()
      }
    },
  )
}

/** What the user is told when the photo could not be taken in. */
function receiveFailure(error: unknown, logError: (message: string) => void): ApiError {
  const message = error instanceof Error ? error.message : String(error)
  if (isDiskFull(error)) {
    logError(`upload: the disk is full: ${message}`)
    return new ApiError(Code.storageFull, DISK_FULL)
  }
  // A file-system or bucket failure is ours; busboy's complaints (a form cut short, a broken boundary) are the client's.
  if (typeof (error as { syscall?: unknown }).syscall === 'string' || error instanceof S3StorageError) return storeFailure(error, logError)
  return badRequest('上传数据不完整，请重新上传')
}

function storeFailure(error: unknown, logError: (message: string) => void): ApiError {
  const message = error instanceof Error ? error.message : String(error)
  if (isDiskFull(error)) {
    logError(`upload: the disk is full: ${message}`)
    return new ApiError(Code.storageFull, DISK_FULL)
  }
  logError(`upload: storing failed: ${message}`)
  return new ApiError(Code.internal, '图片保存失败，请稍后重试')
}

export function fileRoutes(app: FastifyInstance, deps: FileDeps): void {
  // Only under a signed, unexpired URL; anything else is answered as a file that does not exist.
  const serveStored = (kind: FileKind) => (prefix: string) => {
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${prefix}:name`, { compress: false }, async (request, reply) => {
      const left = deps.urls.check(`${prefix}${request.params.name}`, request.query.e, request.query.s)
      const meta = left === undefined ? undefined : await deps.files.meta(kind, request.params.name)
      if (!meta || left === undefined) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('not found')
      // The store may hand the bytes out itself; the link expires, so the answer is not kept.
      const elsewhere = await deps.files.blobs.downloadUrl?.(meta.name, meta.contentType)
      if (elsewhere) return reply.code(302).header('location', elsewhere).header('cache-control', 'no-store').send()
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
