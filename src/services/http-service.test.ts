// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { settings } from '@/config/settings'
import { registry } from '@/core/service-registry'
import { UserEntity } from '@/models/user-entity'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { AccountService } from './account-service'
import { DesignService } from './design-service'
import { EnvService } from './env-service'
import { BaseResponse, DioHandledException, HttpService } from './http-service'
import { decipher as serverDecipher, encipher as serverEncipher } from '../../test-support/server-api'

// The server's own cipher: each end is checked against the other's implementation.
const encipher = (text: string, key = settings.cipherKey): string => serverEncipher(text, key)
const decipher = (text: string, key = settings.cipherKey): string => serverDecipher(text, key)

interface Seen {
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}
type Answer = (res: ServerResponse, seen: Seen) => void

/**
 * Sent as text/plain so that decodeJsonAnswer leaves the text alone and the response hook has to
 * decipher it.
 */
const envelope = (value: unknown): Answer => (res) => {
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(encipher(JSON.stringify(value)))
}
const OK = envelope({ code: 0, message: 'ok', error: false, data: null })

let server: Server
let baseUrl = ''
/**
 * Looked up when a request has fully arrived, so a test can swap it between two calls.
 */
let answer: Answer = OK
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      // Recorded before the answer goes out, so a caller whose promise has settled on an answer
      // can count on finding its entry.
      seen.push(s)
      answer(res, s)
    })
  })
  // Port 0 lets the system pick a free port, which is why the base URL can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/** Points the environment wherever a test wants, request by request. */
class MovableEnv extends EnvService {
  url = ''
  /**
   * A getter rather than a fixed value: HttpService reads it in its request hook, so a changed url
   * counts from the next request on.
   */
  override get baseUrl(): string {
    return this.url
  }
}

let env: MovableEnv
let account: AccountService
let http: HttpService
/**
 * The bytes begin with ff d8 ff, the pattern typedByContent maps to image/jpeg, and the Blob
 * itself carries no type.
 */
const files = { readFileBytes: vi.fn(async (_path: string) => new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])])) }

beforeEach(() => {
  seen.length = 0
  answer = OK
  env = new MovableEnv(() => new MemoryPreferenceStore())
  env.url = baseUrl
  // Must be registered before HttpService, whose onInit looks up EnvService and would otherwise
  // create a default one.
  registry.put(EnvService, env)
  account = registry.put(
    AccountService,
    new AccountService({ preferences: () => new MemoryPreferenceStore(), secure: () => new MemorySecureStore() }),
  )
  http = registry.put(HttpService, new HttpService({ files: () => files, logging: false }))
})
afterEach(() => registry.reset())

interface Outcome {
  value?: BaseResponse<unknown>
  error?: unknown
}
/**
 * Turns a rejection into a plain value so one table can check both endings. A row that expects an
 * error still fails when the call succeeds, because error is then undefined.
 */
async function outcome(run: () => Promise<BaseResponse<unknown>>): Promise<Outcome> {
  try {
    return { value: await run() }
  } catch (error) {
    return { error }
  }
}

describe('HttpService failure table', () => {
  const post = () => http.post<unknown>(ApiPath.workList, { data: { a: 1 } })
  it.each<{ name: string; answer?: Answer; closed?: boolean; run?: () => Promise<BaseResponse<unknown>>; check: (o: Outcome) => void }>([
    {
      name: 'no connection',
      closed: true,
      check: ({ error }) => {
        expect(error).toBeInstanceOf(DioHandledException)
        // No answer arrived, so there is no status to report, and the text form shows "-" in its
        // place.
        expect((error as DioHandledException).statusCode).toBeUndefined()
        expect(String(error)).toMatch(/^\[-\] \S/)
      },
    },
    {
      name: 'a non-2xx status',
      answer: (res) => res.writeHead(502).end('bad gateway'),
      check: ({ error }) => {
        expect(error).toBeInstanceOf(DioHandledException)
        // Axios rejects a non-2xx status by default; _send takes 502 from the error's response and
        // drops the axios error type.
        expect((error as DioHandledException).statusCode).toBe(502)
        expect(String(error)).toMatch(/^\[502\] /)
      },
    },
    {
      name: 'a 2xx answer that is neither enciphered nor JSON',
      answer: (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>'),
      // The page is not JSON, so the response hook catches its own failure and passes the text on.
      // The JSON.parse in _parseResponse then throws outside the try in _send, which is why the
      // caller gets a SyntaxError and not a DioHandledException.
      check: ({ error }) => expect(error).toBeInstanceOf(SyntaxError),
    },
    {
      name: 'a 2xx JSON answer that is not an object',
      answer: (res) => res.writeHead(200).end(encipher('[1,2]')),
      // Deciphering works and yields an array, which is no envelope, so the result is built from
      // the HTTP status: code 200 with error true.
      check: ({ value }) => expect(value).toMatchObject({ code: 200, message: 'Invalid response format', error: true }),
    },
    {
      name: 'an envelope without code',
      answer: envelope({ message: 'ok', data: 'x' }),
      check: ({ value }) => {
        // The HTTP status stands in for the absent code. As 200 is not the success code 0,
        // isSuccess is false even though error is false.
        expect(value).toMatchObject({ code: 200, message: 'ok', error: false, data: 'x' })
        expect(value?.isSuccess).toBe(false)
      },
    },
    {
      name: 'an envelope with a text code',
      answer: envelope({ code: '0', message: 'ok', error: false }),
      check: ({ error }) => expect(error).toBeInstanceOf(TypeError),
    },
    {
      name: 'a plain JSON answer sent as text',
      // With text/plain the client does not parse the body, so it is still a string when the
      // response hook gets it. The absent message comes out as "Unknown".
      answer: (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{"code":0,"error":false,"data":"plain"}'),
      check: ({ value }) => expect(value).toMatchObject({ code: 0, message: 'Unknown', error: false, data: 'plain' }),
    },
    {
      name: 'a JSON answer already decoded by the client',
      // Here decodeJsonAnswer parses the body by its content type, so the response hook finds an
      // object and skips deciphering.
      answer: (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"message":"好","error":false}'),
      check: ({ value }) => expect(value?.isSuccess).toBe(true),
    },
    {
      name: 'a multipart upload, which is never enciphered',
      answer: envelope({ code: 0, message: 'ok', error: false, data: 'http://h/files/uploads/abc.jpg' }),
      run: () => http.uploadWithFormData<unknown>('/docs/painted_image_1.jpg'),
      check: ({ value }) => {
        expect(value?.data).toBe('http://h/files/uploads/abc.jpg')
        const [req] = seen
        expect(req.url).toBe(ApiPath.upload)
        // The service sets the type without a boundary; the one on the wire has to carry it, or
        // the server could not split the parts.
        expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
        // latin1 maps each byte to one character, so the binary file content can be compared as a
        // string; utf-8 would garble bytes such as ff.
        const raw = req.body.toString('latin1')
        expect(raw).toContain('name="file"; filename="painted_image_1.jpg"')
        expect(raw).toContain('\xff\xd8\xff\xe0\x01\x02')
      },
    },
    {
      name: 'a JPEG stored under a ".png" name, typed by its name, goes up declared as JPEG',
      answer: envelope({ code: 0, message: 'ok', error: false, data: 'u' }),
      run: () => {
        // Applies to the next read only; later rows get the default bytes again.
        files.readFileBytes.mockResolvedValueOnce(new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/png' }))
        return http.uploadWithFormData<unknown>('/docs/painted_image_1.png')
      },
      check: () => {
        const raw = seen[0].body.toString('latin1')
        expect(raw).toMatch(/filename="painted_image_1\.png"\r\nContent-Type: image\/jpeg\r\n/)
      },
    },
  ])('$name', async (row) => {
    // Rows without an answer keep the OK envelope set by beforeEach.
    if (row.answer) answer = row.answer
    // Changing the url after the service was built is enough, since the request hook reads it per
    // call. The row relies on nothing listening on that port.
    if (row.closed) env.url = 'http://127.0.0.1:9'
    row.check(await outcome(row.run ?? post))
  })

  it('a failure without any message reads "[-] Network error"', () => {
    expect(String(new DioHandledException(''))).toBe('[-] Network error')
  })

  it('an upload whose file cannot be opened fails before anything is sent', async () => {
    files.readFileBytes.mockRejectedValueOnce(new Error('ENOENT: no such file'))
    // The file is read before _send is entered, so the error keeps its own message instead of
    // being wrapped as a transport failure.
    await expect(http.uploadWithFormData('/missing.jpg')).rejects.toThrow('ENOENT')
    expect(seen).toHaveLength(0)
  })
})

describe('HttpService on the wire', () => {
  it('enciphers bodies with the key the call asks for and sends none for a bodiless call', async () => {
    await http.post(ApiPath.workList, { data: { page: 1, size: 10 } })
    await http.request(ApiPath.customerPhone, { data: { k: '值' }, adConvert: true })
    await http.request(ApiPath.customerPhone, { adConvert: true })
    // The calls were awaited one after another, so the indexes in seen follow the call order.
    expect(decipher(seen[0].body.toString())).toBe('{"page":1,"size":10}')
    expect(decipher(seen[1].body.toString(), settings.convertCipherKey)).toBe('{"k":"值"}')
    // The request hook returns early when data is undefined, so adConvert alone produces no
    // enciphered empty body.
    expect(seen[2].body).toHaveLength(0)
  })

  it('sends the bare token while signed in and none after a 1003 answer', async () => {
    await account.saveLoginInfo(new UserEntity({ id: 1, token: 'tok-1' }))
    answer = envelope({ code: 1003, message: '登录已过期', error: true })
    const expired = await http.post(ApiPath.workList, { data: { page: 1 } })
    // The refused request carried tok-1, which is still the current token, so the response hook
    // clears the account before the caller sees the envelope.
    expect(account.token).toBeUndefined()
    expect(account.user.value).toBeUndefined()
    expect(expired).toMatchObject({ code: 1003, message: '登录已过期', error: true })
    answer = OK
    await http.post(ApiPath.findUser)
    // An absent header reads as undefined, which shows that the second request had its
    // Authorization header removed rather than sent blank.
    expect(seen.map((s) => s.headers.authorization)).toEqual(['tok-1', undefined])
  })

  it.each([
    ['a request sent signed out', undefined],
    ['a request with the old token', 'tok-old'],
  ])('a login made while %s was out survives its 1001 answer', async (_name, before) => {
    if (before) await account.saveLoginInfo(new UserEntity({ id: 1, token: before }))
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Holds the 1001 answer back until release is called, leaving time for a new login while the
    // request is out.
    answer = (res, s) => void gate.then(() => envelope({ code: 1001, message: '请先登录', error: true })(res, s))
    const stale = http.post(ApiPath.taskStatus, { data: { taskId: 't-1' } })
    // The request must have left with the old login state first. If the new login came earlier,
    // the request would carry tok-new, match the current token, and the 1001 would rightly clear
    // it.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await account.saveLoginInfo(new UserEntity({ id: 2, token: 'tok-new' }))
    release()
    expect(await stale).toMatchObject({ code: 1001, error: true })
    // The response hook compares the header that was sent (none, or tok-old) with tok-new; they
    // differ, so the new login stays.
    expect([account.token, account.user.value?.id]).toEqual(['tok-new', 2])
  })

  it('submits a design with only the keys given, in fixed order', async () => {
    const design = new DesignService()
    await design.submitDesign('12', 'http://h/u.jpg')
    await design.submitDesign('3', 'http://h/u.jpg', { replaceImage: 'http://h/f.jpg', color: '暖白', style: '北欧' })
    await design.submitDesign(null, '', { style: null })
    // Compared as text, not as objects, so key order counts: the second call passes replaceImage
    // first, yet style and color come before it. The null designId and style of the third call are
    // left out.
    expect(seen.map((s) => decipher(s.body.toString()))).toEqual([
      '{"designId":"12","image":"http://h/u.jpg"}',
      '{"designId":"3","style":"北欧","color":"暖白","image":"http://h/u.jpg","replaceImage":"http://h/f.jpg"}',
      '{"image":""}',
    ])
  })

  it('takes the base URL afresh for every request', async () => {
    await http.post(ApiPath.toolList)
    env.url = 'http://127.0.0.1:9'
    await expect(http.post(ApiPath.typeList)).rejects.toBeInstanceOf(DioHandledException)
    env.url = baseUrl
    await http.post(ApiPath.designList)
    // The middle call never reached this server, so only the first and last are recorded. The
    // client is built once, and the request hook replaces its base URL.
    expect(seen.map((s) => s.url)).toEqual([ApiPath.toolList, ApiPath.designList])
  })

  it('converts list payloads element by element and drops what does not convert', async () => {
    answer = envelope({ code: 0, error: false, data: [{ id: '4', title: '卧室' }, 3, 'x', null, { id: 5 }] })
    const list = await http.postList(ApiPath.typeList, { type: 'DesignTypeEntity' })
    // Two of the five items are objects and are converted: id "4" becomes 4 and a missing title
    // becomes empty text. The values 3, "x" and null are neither objects nor of the record type,
    // so they are dropped.
    expect(list.data?.map((t) => [t.id, t.title])).toEqual([
      [4, '卧室'],
      [5, ''],
    ])
    answer = envelope({ code: 0, error: false, data: { id: 1 } })
    // An object where a list is expected gives undefined, not a list of one.
    expect((await http.postList(ApiPath.typeList, { type: 'DesignTypeEntity' })).data).toBeUndefined()
  })

  it('delivers the envelope without data when the payload reader throws', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    answer = envelope({ code: 0, message: 'ok', error: false, data: [1] })
    const res = await http.post(ApiPath.findUser, {
      fromJson: () => {
        throw new TypeError('not a user')
      },
    })
    // _parseData catches the reader's error and returns undefined, so code and error still come
    // from the envelope.
    expect(res).toMatchObject({ code: 0, error: false, data: undefined })
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('parseData fromJson error: TypeError: not a user'))).toBe(true)
    debug.mockRestore()
  })

  it('logs requests and answers without the token', async () => {
    // The instance from beforeEach has logging switched off, and the choice is fixed in the
    // constructor, so a new one takes its place.
    registry.remove(HttpService, { force: true })
    const logged = registry.put(HttpService, new HttpService({ logging: true }))
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await account.saveLoginInfo(new UserEntity({ token: 'secret-token-42' }))
    answer = envelope({ code: 0, message: 'ok', error: false, data: { id: 1, token: 'secret-token-43' } })
    await logged.post(ApiPath.findUser, { data: { page: 1 } })
    const text = debug.mock.calls.map((c) => String(c[0])).join('\n')
    // Restored before the assertions, so a failing one does not leave console.debug silenced for
    // later tests.
    debug.mockRestore()
    expect(text).toContain(ApiPath.findUser)
    expect(text).toContain('<redacted>')
    // The log sees the body as it goes out: enciphered.
    expect(text).toContain(`body: ${encipher('{"page":1}')}`)
    // The shared prefix covers both tokens at once: 42 travels in the request header, 43 comes
    // back in the answer's data.
    expect(text).not.toContain('secret-token-4')
  })
})
