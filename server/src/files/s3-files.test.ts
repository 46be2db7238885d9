/*
 * Runs the file server and the blob store against a test S3 server, checking both what HTTP
 * clients receive and which keys remain in the bucket. One S3 server is started for all suites,
 * and objects left by one test stay there for the next, so most key checks compare with a snapshot
 * or look for a single name. The failure suites change one thing each: a body that breaks off, a
 * bucket that cannot be used, or a relay that stops passing bytes.
 */
import { createHash } from 'node:crypto'
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { startServer, type RunningServer } from '../index'
import { seedCatalog } from '../catalog/seed'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'
import { startTestS3, type TestS3 } from '../../../test-support/s3-server'
import { ORPHAN_GRACE_MS, S3Blobs, S3StorageError } from './s3-blobs'

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
/**
 * The last path segment of a file URL is also the object's key in the bucket; the signature in the
 * query is dropped.
 */
const nameOf = (url: string) => new URL(url).pathname.split('/').pop() as string

/**
 * Assigned only in beforeAll, so settings() may be called inside hooks and tests but not directly
 * in a describe body, which runs earlier.
 */
let s3: TestS3
const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-s3-data-'))
  dirs.push(dir)
  return dir
}
beforeAll(async () => {
  s3 = await startTestS3()
})
afterAll(async () => {
  await s3.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('uploads and results in an S3 bucket', () => {
  let server: RunningServer
  let dataDir: string
  let bytes: Buffer
  let url: string
  beforeAll(async () => {
    dataDir = freshDir()
    // Results are made locally by inverting the photo with sharp, so a design task needs no
    // outside image service.
    server = await startServer({ port: 0, dataDir, logRequests: false, generationDelayMs: 0, s3: s3.settings() }, { generate: (job) => sharp(job.photo).negate().jpeg().toBuffer() })
    const { token } = await signIn(server.url)
    bytes = await samplePicture('png', 120, 90)
    url = (await upload(server.url, token, bytes)).envelope.data as string
  })
  afterAll(() => server.close())

  it('keeps the bytes in the bucket under the stored name, with no temporary object and nothing on disk', async () => {
    // Exact equality holds only while the upload in beforeAll is the bucket's sole object, so this
    // test has to run before those that add more.
    expect(await s3.keys()).toEqual([nameOf(url)])
    expect(existsSync(join(dataDir, 'files')) ? readdirSync(join(dataDir, 'files')) : []).toEqual([])
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('etag')).toBe(`"${sha256(bytes)}"`)
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
  })

  // In these rows -1 as the end means the last byte, and a negative start counts back from the
  // end: "bytes=-16" expects length - 16 to length - 1.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, -1],
    ['bytes=-16', -16, -1],
  ])('streams Range %s from the bucket', async (range, from, to) => {
    const res = await fetch(url, { headers: { range } })
    expect(res.status).toBe(206)
    const start = from < 0 ? bytes.length + from : from
    const end = to < 0 ? bytes.length - 1 : to
    // Range ends are inclusive but subarray's end is not, hence the + 1: 0-9 is ten bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true)
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`)
  })

  it('keeps nothing of a refused upload', async () => {
    const { token } = await signIn(server.url)
    const before = await s3.keys()
    // The type is detected only after the body has been written to a temporary object, so this
    // refusal also proves that the object is discarded.
    expect((await upload(server.url, token, Buffer.from('not a picture at all'))).envelope.code).toBe(415)
    expect(await s3.keys()).toEqual(before)
  })

  it('deletes the objects of a deleted account and no one else\'s', async () => {
    // A second sign-in has to give a separate account, since the picture uploaded in beforeAll
    // must survive this deletion.
    const me = await signIn(server.url)
    const mine = (await upload(server.url, me.token, await samplePicture())).envelope.data as string
    expect(await s3.keys()).toContain(nameOf(mine))
    expect((await callApi(server.url, ApiPath.deleteAccount, undefined, { token: me.token })).envelope.code).toBe(0)
    const left = await s3.keys()
    expect(left).not.toContain(nameOf(mine))
    expect(left).toContain(nameOf(url))
    // The link was signed moments ago, so the 404 comes from the file being gone, not from an
    // expired signature.
    expect((await fetch(mine)).status).toBe(404)
  })

  it('stores a generated result in the bucket', async () => {
    const { token } = await signIn(server.url)
    const image = (await upload(server.url, token, await samplePicture('jpeg', 320, 240))).envelope.data as string
    // Style and colour must belong to the design submitted below, so both are looked up by parent
    // 101.
    const style = seedCatalog.styles.find((s) => s.parentId === 101)!
    const color = seedCatalog.colors.find((c) => c.parentId === 101)!
    const { envelope } = await callApi(server.url, ApiPath.submitDesign, { designId: '101', style: style.promptWords, color: color.description, image }, { token })
    expect(envelope.code, envelope.message).toBe(0)
    const done = await waitForTask(server.url, token, envelope.data as string, 15_000)
    expect(done.paintProgress).toBe('COMPLETED')
    expect(await s3.keys()).toContain(nameOf(done.imageUrl as string))
    expect((await fetch(done.imageUrl as string)).status).toBe(200)
  })
})

describe('S3 blob store', () => {
  it('streams a body of several parts and answers its size and hash', async () => {
    const blobs = new S3Blobs(s3.settings())
    try {
      const piece = Buffer.alloc(1024 * 1024, 7)
      // Eleven pieces of 1 MiB, filled with 7, 8 and so on up to 17. With 5 MiB parts the body
      // goes out as 5 + 5 + 1, and because the pieces differ, a swapped or repeated part would
      // change the hash.
      const pieces = Array.from({ length: 11 }, (_, i) => Buffer.from(piece.map((b) => (b + i) % 256)))
      const whole = Buffer.concat(pieces)
      const pending = await blobs.write((async function* () { yield* pieces })())
      expect(pending.size).toBe(whole.length)
      expect(pending.sha256).toBe(sha256(whole))
      expect(pending.head.equals(whole.subarray(0, 32))).toBe(true)
      const name = 'd'.repeat(32) + '.jpg'
      // Until this copy the bytes exist only under a temporary key; keep() then deletes that key.
      await pending.keep(name)
      expect((await blobs.read(name))?.equals(whole)).toBe(true)
      await blobs.remove([name])
      expect(await blobs.read(name)).toBeUndefined()
      expect(await blobs.open(name, 0, 9)).toBeUndefined()
    } finally {
      blobs.close()
    }
  })

  it('leaves nothing behind when the body fails half-way or is discarded', async () => {
    const blobs = new S3Blobs(s3.settings())
    try {
      const before = await s3.keys()
      const broken = (async function* () {
        // 6 MiB is more than one 5 MiB part, so part of the body can already be on its way when
        // the source throws.
        yield Buffer.alloc(6 * 1024 * 1024, 1)
        throw new Error('client went away')
      })()
      // The source's own error must come out, not the S3 error that the broken upload causes; the
      // upload route tells a client's fault from the store's by it.
      await expect(blobs.write(broken)).rejects.toThrow(/client went away/)
      const pending = await blobs.write(Buffer.from('short'))
      await pending.discard()
      expect(await s3.keys()).toEqual(before)
    } finally {
      blobs.close()
    }
  })

  it('removes temporary objects once past the grace time, and leaves every other object alone', async () => {
    // A bucket of its own keeps the counts below exact and the sweep, run with a clock set ahead,
    // away from the other tests' objects.
    const bucket = await startTestS3('orvane-sweep')
    const blobs = new S3Blobs(bucket.settings())
    try {
      const stored = 'e'.repeat(32) + '.png'
      await bucket.put(stored, 'no row')
      await bucket.put('.partial-0123', 'cut short')
      await bucket.put('backups/other.txt', 'not ours')
      // The partial object is seconds old, well inside the hour of grace, so all three objects
      // stay.
      expect(await blobs.sweepTemporary()).toEqual([])
      expect(await bucket.keys()).toHaveLength(3)
      // Moving the clock 61 minutes ahead makes the partial object stale; the spare minute absorbs
      // small differences from the store's timestamps. The answer is still empty, as the sweep
      // reports no names even when it deletes.
      expect(await blobs.sweepTemporary(Date.now() + ORPHAN_GRACE_MS + 60_000)).toEqual([])
      expect(await bucket.keys()).toEqual(['backups/other.txt', stored])
    } finally {
      blobs.close()
      await bucket.close()
    }
  })

  it('refuses to start on a bucket it cannot use, saying which', async () => {
    // One bucket does not exist, the other is asked with an unknown access key; both must surface
    // as the same error type, naming the bucket.
    for (const settings of [s3.settings({ bucket: 'no-such-bucket' }), s3.settings({ accessKey: 'NOT-A-KEY' })]) {
      // The promise is kept so that both assertions examine a single start attempt.
      const start = startServer({ port: 0, dataDir: ':memory:', logRequests: false, s3: settings })
      await expect(start).rejects.toBeInstanceOf(S3StorageError)
      await expect(start).rejects.toThrow(settings.bucket)
    }
  })
})

/** A TCP relay to the test S3 server that can go silent, as a store that stops answering does. */
async function relayTo(endpoint: string): Promise<{ url: string; silence(): void; close(): Promise<void> }> {
  const target = new URL(endpoint)
  let silent = false
  const sockets = new Set<Socket>()
  const relay = createNetServer((client) => {
    sockets.add(client)
    const upstream = connect(Number(target.port), target.hostname)
    sockets.add(upstream)
    // Once silent, chunks are dropped but the sockets stay open. Closing them would give the S3
    // client an immediate connection error, and its timeout would go untested.
    client.on('data', (chunk) => void (silent || upstream.write(chunk)))
    upstream.on('data', (chunk) => void (silent || client.write(chunk)))
    // Either side's end takes the other down with it. The error handlers are also needed because a
    // socket error without a listener would crash the test process.
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      a.on('error', () => b.destroy())
      a.on('close', () => b.destroy())
    }
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    silence: () => void (silent = true),
    close: async () => {
      // A net server's close() calls back only after its connections have ended, so they are
      // destroyed first.
      for (const socket of sockets) socket.destroy()
      await new Promise((resolve) => relay.close(resolve))
    },
  }
}

describe('a bucket that stops answering', () => {
  it('fails the upload in time with a text saying it was not saved, not a dropped connection', async () => {
    const relay = await relayTo(s3.settings().endpoint)
    // 500 ms replaces the default 30 s. With at most two attempts per request, the failed write
    // and the clean-up after it still fit well within the ten seconds allowed below.
    const server = await startServer({ port: 0, dataDir: ':memory:', logRequests: false, s3: s3.settings({ endpoint: relay.url, timeoutMs: 500 }) })
    const logged: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.push(String(line)))
    try {
      const { token } = await signIn(server.url)
      // Silenced only now because start-up needs a bucket that answers.
      relay.silence()
      const started = Date.now()
      const { envelope } = await upload(server.url, token, await samplePicture())
      // A 500 with this text shows the timeout was classed as the store's failure; a client's
      // broken body would get the "incomplete upload" refusal instead.
      expect(envelope).toMatchObject({ code: 500, error: true, message: '图片保存失败，请稍后重试' })
      expect(Date.now() - started).toBeLessThan(10_000)
      expect(logged.join('\n')).toMatch(/upload: storing failed: S3 failed writing an object/)
    } finally {
      spy.mockRestore()
      await server.close()
      await relay.close()
    }
  })
})

describe('downloads by presigned redirect', () => {
  it('sends the client to a time-limited URL of the object, which serves the bytes', async () => {
    const server = await startServer({ port: 0, dataDir: ':memory:', logRequests: false, s3: s3.settings({ presignedDownloads: true, presignSeconds: 60 }) })
    try {
      const { token } = await signIn(server.url)
      const bytes = await samplePicture('jpeg')
      const url = (await upload(server.url, token, bytes)).envelope.data as string
      // Without manual mode fetch would follow the redirect and hide the 302 and its headers.
      const res = await fetch(url, { redirect: 'manual' })
      expect(res.status).toBe(302)
      // The target stops working after 60 seconds, so a cached redirect would lead to a dead link.
      expect(res.headers.get('cache-control')).toBe('no-store')
      const location = new URL(res.headers.get('location') as string)
      expect(location.origin).toBe(s3.settings().endpoint)
      // Path-style addressing: the bucket comes first in the path, then the key.
      expect(location.pathname).toBe(`/${s3.settings().bucket}/${nameOf(url)}`)
      expect(location.searchParams.get('X-Amz-Expires')).toBe('60')
      const fetched = await fetch(location)
      // The presigned URL itself carries the content type the store is to answer with.
      expect(fetched.headers.get('content-type')).toBe('image/jpeg')
      expect(Buffer.from(await fetched.arrayBuffer()).equals(bytes)).toBe(true)
      // Only a stored file is sent away; an unknown name is still ours to refuse.
      expect((await fetch(`${server.url}/files/uploads/${'f'.repeat(32)}.jpg`, { redirect: 'manual' })).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})
