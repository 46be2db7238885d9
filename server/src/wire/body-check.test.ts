/*
 * Starts one server and sends it bodies over the wire, so the schema check, the refusal texts and
 * the handlers behind them are tested together. The first table holds bodies that must be refused
 * with an exact text, while the tests after it hold odd but acceptable bodies that must still give
 * real answers. One sign-in before the tests yields the token that the calls needing a user share.
 * The submit test feeds each answer into the next call, so its steps can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload } from '../../../test-support/server-api'

let server: RunningServer
let token: string
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server is up
  // and has to be read from `server.url`.
  server = await startTestServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false })
  token = (await signIn(server.url)).token
})
afterAll(() => server.close())

/**
 * "x" is one UTF-16 unit, so n is exactly the length the schema measures.
 */
const long = (n: number) => 'x'.repeat(n)
/** The login body as the app writes it: every absent field as null. */
const appLogin = (fields: Record<string, unknown>) => ({
  phone: null, authCode: null, loginToken: null, idfa: null, androidId: null, idfv: null,
  platform: null, loginWay: 1, device: null, registerId: null, jsCode: null, code: null, ...fields,
})

// The expected text depends on which error is picked. `designId: long(65)` fails the text branch
// on length and the number branch on type; the type error is passed over, so the answer is 过长.
// `designId: 1.5` leaves no telling error and falls through to 格式不正确. A blank `taskId` counts as
// missing, but `'10x'` fails a pattern inside a union and is a format fault. 2 ** 53 is one above
// the largest safe integer.
describe('a body the contract refuses gets the refusal the user reads', () => {
  it.each([
    [ApiPath.workList, { page: 'one' }, '参数 page 格式不正确'],
    [ApiPath.workList, { page: 1.5 }, '参数 page 格式不正确'],
    [ApiPath.workList, { page: 0 }, '参数 page 超出范围 1–1000000'],
    [ApiPath.workList, { page: 1, size: 101 }, '参数 size 超出范围 1–100'],
    [ApiPath.taskStatus, {}, '缺少参数 taskId'],
    [ApiPath.taskStatus, { taskId: null }, '缺少参数 taskId'],
    [ApiPath.taskStatus, { taskId: ' \t ' }, '缺少参数 taskId'],
    [ApiPath.taskStatus, { taskId: { $ne: 1 } }, '参数 taskId 格式不正确'],
    [ApiPath.taskStatus, { taskId: long(129) }, '参数 taskId 过长'],
    [ApiPath.submitDesign, { designId: '101', image: 42 }, '参数 image 格式不正确'],
    [ApiPath.submitDesign, { designId: long(65) }, '参数 designId 过长'],
    [ApiPath.submitDesign, { designId: 1.5 }, '参数 designId 格式不正确'],
    [ApiPath.submitDesign, { designId: 2 ** 53 }, '参数 designId 格式不正确'],
    [ApiPath.submitDesign, { designId: '101', image: long(2049) }, '参数 image 过长'],
    [ApiPath.submitDesign, { designId: '101', style: long(4001) }, '参数 style 过长'],
    [ApiPath.login, { phone: '13912345678' }, '缺少登录方式 loginWay'],
    [ApiPath.login, { loginWay: '1', phone: '13912345678' }, '缺少登录方式 loginWay'],
    [ApiPath.login, { loginWay: null }, '缺少登录方式 loginWay'],
    [ApiPath.login, { loginWay: 1, phone: 13912345678 }, '参数 phone 格式不正确'],
    [ApiPath.login, { loginWay: 1, device: long(513) }, '参数 device 过长'],
    [ApiPath.login, { loginWay: 1, androidId: long(129) }, '参数 androidId 过长'],
    [ApiPath.login, { loginWay: 1, platform: long(65) }, '参数 platform 过长'],
    // Lengths are counted in UTF-16 units: 33 emoji are 66 of them.
    [ApiPath.login, { loginWay: 1, platform: '😀'.repeat(33) }, '参数 platform 过长'],
    [ApiPath.login, { loginWay: 3 }, '不支持的登录方式'],
    [ApiPath.login, appLogin({}), '请输入手机号'],
    [ApiPath.styleList, { parentId: [101] }, '参数 parentId 格式不正确'],
    [ApiPath.styleList, { parentId: '10x' }, '参数 parentId 格式不正确'],
    [ApiPath.styleList, { parentId: 2 ** 53 }, '参数 parentId 格式不正确'],
    [ApiPath.colorList, {}, '缺少参数 parentId'],
    [ApiPath.areaList, { designType: null }, '缺少参数 designType'],
  ])('%s %j', async (path, body, message) => {
    const { status, envelope } = await callApi(server.url, path, body, { token })
    // A refusal is still HTTP 200; the failure shows only in the envelope.
    expect(status).toBe(200)
    expect(envelope).toMatchObject({ error: true, message, data: null })
    // With its nulls dropped, `appLogin({})` still has `loginWay: 1` and passes the schema. Its
    // refusal is therefore raised after the body check, with a code of its own instead of the 400
    // that `badRequest` gives.
    expect(envelope.code).toBe(message === '请输入手机号' ? 1002 : 400)
  })
})

describe('a body the contract takes reaches the handler as meant', () => {
  it.each([
    ['an id as text with spaces', ApiPath.styleList, { parentId: ' 101 ' }],
    ['an id as a number', ApiPath.colorList, { parentId: 101 }],
    ['a design type as text', ApiPath.areaList, { designType: '4' }],
    ['fields the contract does not name', ApiPath.styleList, { parentId: '101', extra: { any: 'thing' } }],
  ])('%s', async (_name, path, body) => {
    const { envelope } = await callApi(server.url, path, body)
    expect(envelope).toMatchObject({ code: 0, error: false })
    // If the data is not an array the expression is `false`, which the matcher rejects, so a wrong
    // shape fails here as well as an empty list.
    expect(Array.isArray(envelope.data) && envelope.data.length).toBeGreaterThan(0)
  })

  // Nulls are removed before validation, so they never meet the integer rule. Ajv fills in no
  // defaults here, so 1 and 10 are set after the check.
  it('takes null paging fields as absent: page 1 of 10', async () => {
    const { envelope } = await callApi(server.url, ApiPath.workList, { page: null, size: null }, { token })
    expect(envelope.data).toMatchObject({ current: 1, size: 10 })
  })

  it('signs the app\'s login body in, every absent field null', async () => {
    const { envelope } = await callApi(server.url, ApiPath.login, appLogin({ phone: '13912340001', authCode: 'pass-1234', platform: 'android' }))
    expect(envelope).toMatchObject({ code: 0, data: { mobile: '13912340001', platform: 'android', register: true } })
  })

  it('finds a task by an id with white space around it, and a design type sent as a number', async () => {
    // The upload's answer is what the design call takes as `image`, so it has to come first.
    const image = (await upload(server.url, token, await samplePicture())).envelope.data
    const taskId = (await callApi(server.url, ApiPath.submitDesign, { designId: 101, image, style: null }, { token })).envelope.data
    // Without this check a failed submit would go on as the text "undefined" and fail later with a
    // misleading message.
    expect(typeof taskId).toBe('string')
    const { envelope } = await callApi(server.url, ApiPath.taskStatus, { taskId: `  ${String(taskId)}\n` }, { token })
    expect(envelope).toMatchObject({ code: 0, data: { taskId } })
  })
})
