// Bytes of uploads and results in an S3-compatible bucket, so every server process sees the
// same files. A write streams to a temporary key (a multipart upload for large bodies) and is
// copied to its real name only once kept, like the disk store's rename.
import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { chunksOf, Tally, type BlobStore, type PendingBlob } from './blob-store'

export interface S3Settings {
  /** e.g. "http://127.0.0.1:9000"; empty for AWS's own endpoint of the region. */
  endpoint: string
  bucket: string
  region: string
  /** Empty: the SDK's usual credential sources (environment, instance role). */
  accessKey: string
  secretKey: string
  /** bucket.host/key instead of host/bucket/key. */
  virtualHosts: boolean
  /** Downloads answer with a redirect to a presigned URL instead of passing the bytes through. */
  presignedDownloads: boolean
  presignSeconds: number
  /** A request to the store that sends or receives nothing this long fails (default 30 s). */
  timeoutMs?: number
}

const TEMP_PREFIX = '.partial-'
const PART_BYTES = 5 * 1024 * 1024
/** Objects younger than this may belong to a write another process has not recorded yet. */
export const ORPHAN_GRACE_MS = 60 * 60 * 1000

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }
const contentTypeOf = (name: string): string => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

const isMissing = (error: unknown): boolean =>
  error instanceof NoSuchKey || (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404))

import { S3StorageError } from './storage-error'

export { S3StorageError }

/** The store's own failure, told apart from a client's broken body. */
const storeFailed = (doing: string, error: unknown): S3StorageError =>
  new S3StorageError(`S3 failed ${doing} an object: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`, { cause: error })

export class S3Blobs implements BlobStore {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: !settings.virtualHosts,
      credentials: settings.accessKey ? { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } : undefined,
      // Checksums only where S3 demands them: many S3-compatible stores take no trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request in time, rather than holding it (and the
      // user's upload) until the connection's own idle limit cuts it off without a word.
      requestHandler: { connectionTimeout: Math.min(settings.timeoutMs ?? 30_000, 10_000), requestTimeout: settings.timeoutMs ?? 30_000, throwOnRequestTimeout: true },
      maxAttempts: 2,
    })
  }

  /** Start-up: the bucket answers with these credentials, or a clear message why not. */
  async ready(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (error) {
      const status = error instanceof S3ServiceException ? ` (HTTP ${error.$metadata.httpStatusCode ?? '?'})` : ''
      const where = this.settings.endpoint || `AWS region ${this.settings.region}`
      throw new S3StorageError(`S3 bucket "${this.bucket}" at ${where} cannot be used${status}: ${error instanceof Error ? error.name + ': ' + error.message : String(error)}`)
    }
  }

  async write(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob> {
    const temp = `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`
    const tally = new Tally()
    // The body's own failure (a client gone) is the cause to report, not what the abort met.
    let sourceError: unknown
    const counted = Readable.from(
      (async function* () {
        try {
          for await (const piece of chunksOf(source)) yield tally.add(piece)
        } catch (error) {
          sourceError = error
          throw error
        }
      })(),
    )
    const upload = new Upload({ client: this.client, params: { Bucket: this.bucket, Key: temp, Body: counted }, partSize: PART_BYTES, queueSize: 2 })
    try {
      await upload.done()
    } catch (error) {
      counted.destroy()
      await this.remove([temp]).catch(() => {})
      throw sourceError ?? storeFailed('writing', error)
    }
    let settled = false
    return {
      ...tally.done(),
      keep: async (name) => {
        settled = true
        await this.client
          .send(new CopyObjectCommand({
            Bucket: this.bucket,
            Key: name,
            CopySource: `${this.bucket}/${temp}`,
            MetadataDirective: 'REPLACE',
            ContentType: contentTypeOf(name),
          }))
          .catch((error: unknown) => {
            throw storeFailed('keeping', error)
          })
        await this.remove([temp])
      },
      discard: async () => {
        if (settled) return
        settled = true
        await this.remove([temp])
      },
    }
  }

  async open(name: string, start: number, end: number): Promise<Readable | undefined> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name, Range: `bytes=${start}-${end}` }))
      return answer.Body instanceof Readable ? answer.Body : undefined
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }))
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async remove(names: string[]): Promise<void> {
    // One request deletes at most 1000 keys.
    for (let at = 0; at < names.length; at += 1000) {
      const batch = names.slice(at, at + 1000)
      const answer = await this.client.send(new DeleteObjectsCommand({
        Bucket: this.bucket,
        Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
      }))
      const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
      if (failed.length > 0) throw new S3StorageError(`S3 refused to delete ${failed.length} object(s): ${failed[0].Code ?? ''} ${failed[0].Message ?? ''}`.trim())
    }
  }

  /**
   * Removes temporary objects of writes cut short, once older than ORPHAN_GRACE_MS (a younger one
   * may be another process's write in flight). Answers no names: listing a bucket of millions of
   * objects at every start would take hours, so objects without a record are not looked for.
   */
  async sweepTemporary(now = Date.now()): Promise<string[]> {
    const stale: string[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: TEMP_PREFIX, ContinuationToken: token }))
      for (const object of page.Contents ?? []) {
        if (object.Key && now - (object.LastModified?.getTime() ?? now) >= ORPHAN_GRACE_MS) stale.push(object.Key)
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    await this.remove(stale)
    return []
  }

  /** A time-limited URL of the object, or undefined when downloads pass through this server. */
  async downloadUrl(name: string, contentType: string): Promise<string | undefined> {
    if (!this.settings.presignedDownloads) return undefined
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: name, ResponseContentType: contentType }), {
      expiresIn: this.settings.presignSeconds,
    })
  }

  close(): void {
    this.client.destroy()
  }
}
