/*
 * Runs real servers on loopback against clients that stall, trickle, read nothing or send broken
 * HTTP, and checks which connections are closed, which are answered and in what form.
 * rawConnection writes raw text and collects what the server wrote, parseAnswer splits that into
 * status, headers and envelope, and pausedDownload holds an answer half sent. Tests of timeouts
 * and malformed requests share the server from beforeAll; those that need other limits, or that
 * stop the server, start their own and close it in a finally block.
 */
import { get as httpGet, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, ApiPath, HEALTH_PATH } from '../../../contract/paths'
import { startServer, type RunningServer } from '../index'
import { callApi, decipher, postRaw, samplePicture, signIn, testKeys, upload } from '../../../test-support/server-api'

let server: RunningServer
/**
 * Set in beforeAll; rawConnection's default port is read at call time, so that function must not
 * be called while the file loads.
 */
let port: number
beforeAll(async () => {
  // The cap of 16 lies below the 30 connections the first test opens, and the request and headers
  // timeouts end long before the 10 s connection timeout.
  server = await startServer({
    port: 0, dataDir: ':memory:', logRequests: false,
    requestTimeoutMs: 500, headersTimeoutMs: 300, connectionTimeoutMs: 10_000, maxConnections: 16,
  })
  port = Number(new URL(server.url).port)
})
afterAll(() => server.close())

interface Raw {
  socket: Socket
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>
}

/** A raw connection that sends `text` and then nothing more. */
function rawConnection(text: string, to = port, localAddress?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: to, host: '127.0.0.1', localAddress })
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    // Waits for close rather than end, so a reset connection settles too, with whatever arrived
    // before it or an empty string. latin1 maps each byte to one character, so binary data cannot
    // break it.
    const closed = new Promise<string>((done) => socket.on('close', () => done(Buffer.concat(chunks).toString('latin1'))))
    // An error event without a listener is thrown. This one stays for the socket's whole life; the
    // reject below is used up by the first error and has no effect once the promise has resolved.
    socket.on('error', () => {})
    socket.once('connect', () => {
      socket.write(text)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

/**
 * Announces 100000 bytes and sends four, so the server keeps waiting for the other 99,996.
 */
const STALLED_BODY = `POST ${ApiPath.workList} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\nabcd`
const STALLED_HEADERS = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `

/** The status and deciphered envelope of a raw HTTP answer. */
function parseAnswer(raw: string): { status: number; headers: string; envelope?: Record<string, unknown> } {
  const [head, body = ''] = raw.split('\r\n\r\n')
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)
  let envelope: Record<string, unknown> | undefined
  try {
    // A plain-text body fails to decipher or to parse, so an undefined envelope is how tests
    // recognise an answer outside the API's form.
    envelope = JSON.parse(decipher(body, testKeys.cipherKey)) as Record<string, unknown>
  } catch {
    envelope = undefined
  }
  return { status, headers: head.toLowerCase(), envelope }
}

describe('stalled and flooding clients', () => {
  it('answers a normal request while stalled connections fill the cap, and closes the stalled ones', async () => {
    // 24 + 6 = 30 connections against a cap of 16. Promise.all keeps this order, which the
    // slice(24) below relies on.
    const stalled = await Promise.all([
      ...Array.from({ length: 24 }, () => rawConnection(STALLED_BODY)),
      ...Array.from({ length: 6 }, () => rawConnection(STALLED_HEADERS)),
    ])
    const health = await fetch(`${server.url}${HEALTH_PATH}`)
    expect(await health.json()).toEqual({ ok: true })

    const answers = await Promise.all(stalled.map((s) => s.closed))
    // Every stalled connection is gone: the oldest made room for newer ones, the rest timed out.
    const parsed = answers.map(parseAnswer)
    // (How many of each depends on how fast the machine opened them.)
    expect(parsed.filter((a) => a.status === 0).length).toBeGreaterThan(0)
    expect(parsed.every((a) => a.status === 408 || a.status === 0)).toBe(true)
    // A body that never came in full, or headers that never did, on an API path: told so in the API's own form.
    const timedOut = parsed.filter((a) => a.status === 408)
    expect(timedOut.length).toBeGreaterThan(0)
    // Indexes 24 to 29 are the ones stalled in their headers; without this check, timed-out bodies
    // alone could satisfy the line above.
    expect(parsed.slice(24).some((a) => a.status === 408)).toBe(true)
    for (const a of timedOut) {
      expect(a.envelope).toMatchObject({ code: 408, error: true, message: '请求超时，请重试' })
      expect(a.headers).toContain('cache-control: no-store')
    }
  })
})

describe('headers that never complete', () => {
  it('are answered 408 in plain text outside /api/', async () => {
    const answer = parseAnswer(await (await rawConnection('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')).closed)
    expect(answer).toMatchObject({ status: 408, envelope: undefined })
    expect(answer.headers).toContain('text/plain')
  })
})

/** A download that reads nothing until told: answers once its headers are in. */
function pausedDownload(url: URL, localAddress?: string): Promise<{ res: IncomingMessage; done: Promise<number> }> {
  return new Promise((resolve, reject) => {
    // agent: false gives each download a connection of its own, which tests that count connections
    // need. localAddress sets the source address, so one machine can play several clients.
    const req = httpGet({ host: '127.0.0.1', port: url.port, path: url.pathname + url.search, agent: false, localAddress }, (res) => {
      res.pause()
      let bytes = 0
      const done = new Promise<number>((d) => {
        // After an explicit pause, adding a data listener does not start the flow; bytes are
        // counted only once a test calls resume.
        res.on('data', (c: Buffer) => (bytes += c.length))
        res.on('end', () => d(bytes))
        // An answer cut short may close without end; the first of the two settles the promise and
        // the other does nothing.
        res.on('close', () => d(bytes))
      })
      resolve({ res, done })
    })
    req.on('error', reject)
  })
}

/** A large "JPEG": bigger than socket buffers hold, so its answer cannot finish unread. */
function bigPicture(): Buffer {
  const big = Buffer.alloc(32 * 1024 * 1024, 0x5a)
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big)
  return big
}

/**
 * Gives 0 when the request fails or takes over 3 s, so a refusal shows up as a wrong status
 * instead of an exception.
 */
const health = (url: string) => fetch(`${url}${HEALTH_PATH}`, { signal: AbortSignal.timeout(3000) }).then((r) => r.status, () => 0)

describe('one client cannot lock everybody out', () => {
  it('closes uploads whose bodies trickle in, oldest first, to let a newcomer in', async () => {
    const guarded = await startServer({ port: 0, dataDir: ':memory:', logRequests: false, maxConnections: 6 })
    try {
      const { token } = await signIn(guarded.url)
      const to = Number(new URL(guarded.url).port)
      const head = [
        `POST ${ApiPath.upload} HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: ${token}`,
        'Content-Type: multipart/form-data; boundary=XX', 'Content-Length: 100000', '', '--XX',
        'Content-Disposition: form-data; name="file"; filename="a.jpg"', '', '\xff\xd8\xff',
      ].join('\r\n')
      const uploads = await Promise.all(Array.from({ length: 6 }, () => rawConnection(head, to)))
      // Every upload is in its handler now, waiting for the rest of its body.
      await new Promise((r) => setTimeout(r, 300))
      expect(await health(guarded.url)).toBe(200)
      // More bytes do not save the oldest upload: it ends without any HTTP answer. Writing to a
      // closed socket may raise an error, which rawConnection's listener absorbs.
      uploads[0].socket.write('more')
      expect(await uploads[0].closed).toBe('')
      for (const u of uploads) u.socket.destroy()
    } finally {
      await guarded.close()
    }
  })

  it('holds one address to its share, so slow readers from it cannot fill the table', async () => {
    // With 3 places per address in a table of 6, the fourth reader is refused by its address's
    // share, not by a full table.
    const guarded = await startServer({
      port: 0, dataDir: ':memory:', logRequests: false, maxConnections: 6, maxConnectionsPerAddress: 3, uploadLimitBytes: 40 * 1024 * 1024,
    })
    try {
      const { token } = await signIn(guarded.url)
      const url = new URL((await upload(guarded.url, token, bigPicture())).envelope.data as string)
      const readers = []
      for (let i = 0; i < 3; i++) readers.push(await pausedDownload(url, '127.0.0.2'))
      // A fourth from the same address finds only connections being answered there: it is turned away.
      await expect(pausedDownload(url, '127.0.0.2')).rejects.toThrow()
      expect(await health(guarded.url)).toBe(200)
      for (const r of readers) r.res.destroy()
    } finally {
      await guarded.close()
    }
  })

  it('ends an answer its client reads slower than the minimum rate, and only that one', async () => {
    const guarded = await startServer({
      port: 0, dataDir: ':memory:', logRequests: false, uploadLimitBytes: 40 * 1024 * 1024, minSendRateBytes: 1024 * 1024, minSendRateWindowMs: 400,
    })
    try {
      const { token } = await signIn(guarded.url)
      const big = bigPicture()
      const url = new URL((await upload(guarded.url, token, big)).envelope.data as string)
      const stalled = await pausedDownload(url)
      // Same file and server as the stalled download, but read at full speed: getting all
      // 33,554,432 bytes shows that the rate is judged per connection.
      const reading = await pausedDownload(url)
      reading.res.resume()
      expect(await reading.done).toBe(big.length)
      // Two windows without reading: ended by now. What the kernel still holds arrives, then the end.
      await new Promise((r) => setTimeout(r, 1200))
      stalled.res.resume()
      expect(await stalled.done).toBeLessThan(big.length)
    } finally {
      await guarded.close()
    }
  })
})

describe('a full house', () => {
  it('never closes a download being answered to make room; the newcomer is turned away instead', async () => {
    const full = await startServer({ port: 0, dataDir: ':memory:', logRequests: false, maxConnections: 2, uploadLimitBytes: 40 * 1024 * 1024 })
    try {
      const { token } = await signIn(full.url)
      // A JPEG head and filler: larger than what socket buffers hold, so the answer cannot finish unread.
      const big = Buffer.alloc(32 * 1024 * 1024, 0x5a)
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big)
      const url = new URL((await upload(full.url, token, big)).envelope.data as string)
      const readers = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<{ res: IncomingMessage; done: Promise<number> }>((resolve) => {
              const req = httpGet({ host: '127.0.0.1', port: url.port, path: url.pathname + url.search, agent: false }, (res) => {
                res.pause()
                let bytes = 0
                const done = new Promise<number>((d) => {
                  res.on('data', (c: Buffer) => (bytes += c.length))
                  res.on('end', () => d(bytes))
                  res.on('close', () => d(bytes))
                })
                resolve({ res, done })
              })
              req.on('error', () => {})
            }),
        ),
      )
      // Both places are held by answers under way, unlike the unfinished requests above, which may
      // be closed to make room. Connection: close lets the wait end even if the server did answer.
      const newcomer = await (await rawConnection(`GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, Number(new URL(full.url).port))).closed
      expect(newcomer).toBe('')
      for (const r of readers) r.res.resume()
      expect(await Promise.all(readers.map((r) => r.done))).toEqual([big.length, big.length])
    } finally {
      await full.close()
    }
  })
})

describe('framework failures under the API prefix', () => {
  it.each([
    ['a malformed URL', `GET ${API_PREFIX}v1/% HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 400, '请求地址不正确'],
    ['oversized headers', `POST ${ApiPath.findUser} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken request line', `POST ${ApiPath.findUser} HTTP/9.9 junk\r\nHost: 127.0.0.1\r\n\r\n`, 400, '请求格式不正确'],
  ])('answers %s with the enciphered envelope, not stored', async (_name, request, status, message) => {
    // Only the malformed URL asks for Connection: close; for the other two the wait ends only if
    // the server hangs up by itself.
    const answer = parseAnswer(await (await rawConnection(request)).closed)
    // ApiRouter's handler sends its refusals with HTTP status 200; these failures never get that
    // far and carry their own status.
    expect(answer.status).toBe(status)
    expect(answer.headers).toContain('cache-control: no-store')
    expect(answer.envelope).toMatchObject({ error: true, data: null, message })
  })

  it('answers the same failures outside /api/ with plain text', async () => {
    const answer = parseAnswer(await (await rawConnection('GET /files/% HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).closed)
    expect(answer).toMatchObject({ status: 400, envelope: undefined })
    expect(answer.headers).toContain('text/plain')
  })
})

describe('while stopping', () => {
  it('answers API calls with the enciphered 503 envelope until the last design is put away', async () => {
    let release = () => {}
    let started = () => {}
    const drawing = new Promise<void>((r) => (started = r))
    const stopping = await startServer(
      { port: 0, dataDir: ':memory:', logRequests: false, generationDelayMs: 0 },
      {
        generate: async (job) => {
          // Settling drawing resumes the test only in a later microtask. release is replaced on
          // the next line before that, so the test never calls the empty function.
          started()
          await new Promise<void>((r) => (release = r))
          return job.photo
        },
      },
    )
    const { token } = await signIn(stopping.url)
    const image = (await upload(stopping.url, token, await samplePicture())).envelope.data
    await callApi(stopping.url, ApiPath.submitDesign, { designId: '101', image }, { token })
    await drawing
    // Not awaited: it settles only after release, so waiting here would block the test.
    const closed = stopping.close()
    try {
      const { status, text } = await postRaw(stopping.url, ApiPath.workList, { authorization: token })
      expect(status).toBe(503)
      expect(JSON.parse(decipher(text, testKeys.cipherKey))).toMatchObject({ code: 503, error: true, message: '服务器正在停止，请稍后重试' })
    } finally {
      // In finally, because a failed expectation would otherwise leave the generator, and with it
      // close, waiting.
      release()
      await closed
    }
  })
})
