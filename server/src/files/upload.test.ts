/*
 * Checks the upload endpoint from the outside, plus the detection of image types by their first
 * bytes. One in-memory server with a 64 KB limit and one login serve all the request tests.
 * Ordinary uploads go through the shared helper, while bodies or headers that fetch would not send
 * go through rawPost, whose text answer must be deciphered before it can be parsed. Refusals are
 * looked for in the envelope rather than in the HTTP status.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { decipher, samplePicture, signIn, testKeys, upload } from '../../../test-support/server-api'
import { detectImageType } from './image-type'

let server: RunningServer
let token: string
beforeAll(async () => {
  // The small limit lets the oversize case get by with 70 KB of padding, and it is also the number
  // expected in the refusal message.
  server = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false, uploadLimitBytes: 64 * 1024 })
  token = (await signIn(server.url)).token
})
afterAll(() => server.close())

/** Sends raw bytes as a request, for bodies fetch cannot produce (cut short, hand-made). */
function rawPost(path: string, headers: Record<string, string | number>, body: Buffer, endEarly = false): Promise<string> {
  const url = new URL(path, server.url)
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    req.on('error', reject)
    // The request itself still ends normally after half the bytes. No content length is declared
    // in that test, so what is missing is the end of the form, not the end of the request.
    if (endEarly) req.end(body.subarray(0, Math.floor(body.length / 2)))
    else req.end(body)
  })
}

describe('image type by first bytes', () => {
  // The WAVE row shows that RIFF alone is not enough to make a WebP, and the empty row that too
  // few bytes give undefined rather than an error.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('<svg xmlns=')], undefined],
    [[...Buffer.from('RIFF\0\0\0\0WAVE')], undefined],
    [[], undefined],
  ])('%j is %s', (bytes, ext) => {
    expect(detectImageType(Buffer.from(bytes))?.ext).toBe(ext)
  })
})

describe('upload', () => {
  it.each([['jpeg' as const, 'image/jpeg'], ['png' as const, 'image/png']])(
    'stores a %s under a random name and serves it back by URL',
    async (format, contentType) => {
      const bytes = await samplePicture(format)
      // The file name tries to climb out of the folder; the stored name must be random and carry
      // nothing of it.
      const { envelope } = await upload(server.url, token, bytes, '../../etc/passwd')
      expect(envelope.code).toBe(0)
      const url = envelope.data as string
      expect(url).toMatch(new RegExp(`^${server.url}/files/uploads/[0-9a-f]{32}\\.(jpg|png)\\?e=\\d+&s=[\\w-]{43}$`))
      expect(url).not.toContain('passwd')
      const res = await fetch(url)
      expect(res.headers.get('content-type')).toBe(contentType)
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    },
  )

  it('builds the URL from the host the request came to', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await samplePicture())]), 'a.jpg')
    // The Request is never sent. It only encodes the form, so that the bytes and the content type
    // with its generated boundary can be reused in a raw request with a Host header of our
    // choosing, which fetch does not allow.
    const req = new Request(`${server.url}${ApiPath.upload}`, { method: 'POST', body: form })
    const body = Buffer.from(await req.arrayBuffer())
    const text = await rawPost(ApiPath.upload, {
      host: 'phone.lan:5173', authorization: token, 'content-type': req.headers.get('content-type') as string, 'content-length': body.length,
    }, body)
    expect(JSON.parse(decipher(text, testKeys.cipherKey)).data).toMatch(/^http:\/\/phone\.lan:5173\/files\/uploads\//)
  })

  // The oversize case begins with a real picture, so it is refused for its size and not for its
  // type.
  it.each([
    ['a text file', () => Buffer.from('hello, not a picture'), 415, '只支持'],
    ['an empty file', () => Buffer.alloc(0), 415, '只支持'],
    ['a file over the limit', async () => Buffer.concat([await samplePicture(), Buffer.alloc(70 * 1024)]), 413, '图片过大，请上传不超过 64 KB 的图片'],
  ])('refuses %s with a clear failed envelope', async (_name, make, code, message) => {
    const { status, envelope } = await upload(server.url, token, await make())
    // A refused upload still answers with HTTP 200; the 415 or 413 is the envelope's code.
    expect(status).toBe(200)
    expect(envelope).toMatchObject({ code, error: true, data: null })
    expect(envelope.message).toContain(message)
  })

  it('refuses uploads without a login', async () => {
    const { envelope } = await upload(server.url, undefined, await samplePicture())
    expect(envelope.code).toBe(1001)
  })

  it.each([
    ['a form cut short', true, 'file'],
    ['a form without the part "file"', false, 'photo'],
  ])('answers %s with a failed envelope', async (_name, endEarly, field) => {
    const boundary = '----orvane-test'
    // The form is written by hand so that it can be cut in half or given the wrong field name. Its
    // lines need CRLF, and an empty line separates the part's headers from its bytes.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const body = Buffer.concat([Buffer.from(head), await samplePicture(), Buffer.from(`\r\n--${boundary}--\r\n`)])
    const text = await rawPost(
      ApiPath.upload,
      { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      endEarly,
    )
    const envelope = JSON.parse(decipher(text, testKeys.cipherKey))
    expect(envelope).toMatchObject({ error: true, data: null })
    // Only failure is required here, not a particular code.
    expect(envelope.code).not.toBe(0)
  })

  it('refuses an enciphered body sent to the upload endpoint', async () => {
    const text = await rawPost(ApiPath.upload, { authorization: token, 'content-type': 'text/plain' }, Buffer.from('abc'))
    expect(JSON.parse(decipher(text, testKeys.cipherKey)).message).toContain('multipart/form-data')
  })
})
