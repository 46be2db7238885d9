// An S3-compatible server for tests (s3rver, in this process) on a loopback port, with a bucket.
import { CreateBucketCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../server/src/files/s3-blobs'

/** s3rver's fixed credentials; it checks every request's signature against them. */
const ACCESS_KEY = 'S3RVER'
const SECRET_KEY = 'S3RVER'

export interface TestS3 {
  settings(overrides?: Partial<S3Settings>): S3Settings
  /** Every key in the bucket. */
  keys(): Promise<string[]>
  put(key: string, body: Buffer | string): Promise<void>
  close(): Promise<void>
}

/**
 * The bucket exists before this resolves, so a test can write at once. Each call has its own
 * folder and port.
 */
export async function startTestS3(bucket = 'orvane-test'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'orvane-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  // Port 0 lets the system choose a free port, known only once `run()` resolves, so `base` has to
  // be built after it.
  const { port } = await server.run()
  const base: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKey: ACCESS_KEY, secretKey: SECRET_KEY,
    virtualHosts: false, presignedDownloads: false, presignSeconds: 300,
  }
  const client = new S3Client({
    endpoint: base.endpoint, region: base.region, forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY },
    requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
  })
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  return {
    // Overrides change only the returned copy: another `bucket` here is not created, and `keys`
    // and `put` still use the original one.
    settings: (overrides = {}) => ({ ...base, ...overrides }),
    keys: async () => {
      const keys: string[] = []
      // An undefined token asks for the first page. With pages of 1,000 keys, 2,500 keys take
      // three requests; an empty bucket gives an empty array.
      let token: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }))
        for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key)
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      return keys.sort()
    },
    put: async (key, body) => void (await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }))),
    close: async () => {
      // The client's idle connections go first, since a Node HTTP server waits for open ones when
      // closing. The folder goes last because the server keeps its objects there.
      client.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
