/*
 * Sends malformed, misdirected and simultaneous requests to a running server and checks that each
 * still gets a well-formed answer. The first group shares one in-memory server, with a token and a
 * submitted task made before any test runs. Order matters there: the health check comes last, to
 * show that the same server outlived everything before it. The log test starts a second server,
 * because the shared one has request logging off.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, ApiPath, HEALTH_PATH } from '../../contract/paths'
import { startServer, type RunningServer } from './index'
import { callApi, decipher, encipher, postRaw, samplePicture, signIn, testKeys, upload } from '../../test-support/server-api'

let server: RunningServer
let token: string
let taskId: string
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
  // The 64 KiB body limit is what the case with 100 KiB of padding exceeds.
  server = await startServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, bodyLimitBytes: 64 * 1024 })
  token = (await signIn(server.url)).token
  // The upload's data is what submitDesign takes as its image, so these calls must run in this
  // order.
  const image = (await upload(server.url, token, await samplePicture())).envelope.data
  taskId = (await callApi(server.url, ApiPath.submitDesign, { designId: '101', image }, { token })).envelope.data as string
})
afterAll(() => server.close())

const key = testKeys.cipherKey
const LIST = ApiPath.workList

describe('bad input gets a failed envelope, never a crash', () => {
  // The cases go ever deeper into request handling: first the encoding and the cipher, then the
  // JSON and its shape, then single fields. Ten bytes, for example, are valid base64 but no whole
  // number of cipher blocks.
  it.each([
    ['text that is not base64', LIST, 'this is not cipher text!'],
    ['base64 that is not whole blocks', LIST, Buffer.from('0123456789').toString('base64')],
    ['blocks under the wrong key', LIST, encipher('{"page":1}', testKeys.convertCipherKey)],
    ['plain JSON', LIST, '{"page":1,"size":10}'],
    ['enciphered text that is not JSON', LIST, encipher('page=1&size=10', key)],
    ['enciphered JSON that is not an object', LIST, encipher('[1,2]', key)],
    ['enciphered null', LIST, encipher('null', key)],
    ['a page given as text', LIST, encipher('{"page":"one","size":10}', key)],
    ['a page below 1', LIST, encipher('{"page":0,"size":10}', key)],
    ['a task id that is an object', ApiPath.taskStatus, encipher('{"taskId":{"$ne":1}}', key)],
    ['a missing task id', ApiPath.taskStatus, encipher('{}', key)],
    ['a design field of the wrong type', ApiPath.submitDesign, encipher('{"designId":"101","image":42}', key)],
    ['a login way given as text', ApiPath.login, encipher('{"loginWay":"1","phone":"13912345678"}', key)],
    ['a phone given as a number', ApiPath.login, encipher('{"loginWay":1,"phone":13912345678}', key)],
    ['a parent id that is a list', ApiPath.styleList, encipher('{"parentId":[101]}', key)],
    ['a design type left out', ApiPath.areaList, encipher('{}', key)],
    ['a body over the limit', LIST, encipher(JSON.stringify({ page: 1, pad: 'x'.repeat(100 * 1024) }), key)],
  ])('%s', async (_name, path, rawBody) => {
    const { status, envelope } = await callApi(server.url, path, undefined, { token, rawBody })
    // Bad input is still HTTP 200; the failure shows only in the envelope, through error and a
    // code other than 0.
    expect(status).toBe(200)
    expect(envelope).toMatchObject({ error: true, data: null })
    expect(envelope.code).not.toBe(0)
    // The message must hold at least one Chinese character, as text written for the user would,
    // and the next check rejects stack traces and raw error names.
    expect(envelope.message).toMatch(/[\u4e00-\u9fff]/)
    expect(envelope.message).not.toMatch(/at .*\.ts|Error:/)
  })

  it.each([
    ['an unknown path', 'POST', `${API_PREFIX}v1/no/such/thing`],
    ['a GET of an API path', 'GET', ApiPath.workList],
  ])('answers %s with an enciphered failed envelope', async (_name, method, path) => {
    // fetch throws when a GET has a body, so only the POST case sends one.
    const res = await fetch(`${server.url}${path}`, { method, body: method === 'POST' ? encipher('{}', key) : undefined })
    // Unlike bad input, a wrong path or method is a real 404, yet its body must still decipher
    // with the usual key.
    expect(res.status).toBe(404)
    expect(JSON.parse(decipher(await res.text(), key))).toMatchObject({ error: true, message: '接口不存在' })
  })

  it('answers 200 concurrent enciphered polls correctly', async () => {
    // Promise.all rejects on the first failed call, so one dropped connection among the 200 fails
    // the test.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => callApi(server.url, ApiPath.taskStatus, { taskId }, { token })),
    )
    for (const { status, envelope } of answers) {
      expect(status).toBe(200)
      expect(envelope).toMatchObject({ code: 0, data: { taskId } })
    }
  })

  it('is still healthy afterwards', async () => {
    expect(await (await fetch(`${server.url}${HEALTH_PATH}`)).json()).toEqual({ ok: true })
  })
})

describe('request log', () => {
  it('writes one line per request without tokens or passwords', async () => {
    const logged = await startServer({ port: 0, dataDir: ':memory:', logRequests: true })
    const lines: string[] = []
    // The spy is set after startServer has resolved, so start-up output stays out of the count. It
    // works because the server runs in this same process.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    try {
      const { token: secret } = await signIn(logged.url, '13900007777', 'hunter2-password')
      await callApi(logged.url, ApiPath.findUser, undefined, { token: secret })
      // The token in the query string is bait: the pattern for the third line has the status right
      // after the path, so the query must not be logged.
      await postRaw(logged.url, `${ApiPath.findUser}?token=abc`, { authorization: secret })
      // A log line may be written just after its response has arrived, so the test waits briefly
      // before it stops listening.
      await new Promise((r) => setTimeout(r, 20))
    } finally {
      // Restored in finally, or a failing request would leave console.log silenced for whatever
      // runs next.
      spy.mockRestore()
      await logged.close()
    }
    // One line for the sign-in and one for each of the two findUser calls.
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^POST \/api\/v1\/user\/login 200 \[0\] \d+ms$/)
    expect(lines[2]).toMatch(/^POST \/api\/v1\/user\/findUser 200 \[0\] \d+ms$/)
    const all = lines.join('\n')
    for (const secret of ['hunter2', 'abc', '13900007777']) expect(all).not.toContain(secret)
  })
})
