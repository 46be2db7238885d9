/*
 * Calls each endpoint of the contract once on a real server and validates the data it returns
 * against that endpoint's schema. beforeAll signs in, uploads a picture and waits for a finished
 * design, which later calls use. The tests run in the key order of calls, so the deletions must
 * stay behind the entries that need the design or the account.
 */
import { Ajv } from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiName } from '../../../contract/paths'
import { Endpoints } from '../../../contract/schemas/endpoints'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload, waitForTask, type Answer } from '../../../test-support/server-api'

const ajv = new Ajv({ strict: true, allErrors: true })

let server: RunningServer
let token: string
let image: string
let taskId: string
beforeAll(async () => {
  server = await startTestServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false })
  token = (await signIn(server.url)).token
  image = (await upload(server.url, token, await samplePicture())).envelope.data as string
  taskId = (await callApi(server.url, Endpoints.submitDesign.path, { designId: '101', image, style: '北欧风格' }, { token })).envelope
    .data as string
  await waitForTask(server.url, token, taskId)
})
afterAll(() => server.close())

/**
 * Returns a function, so token is read when the test runs. The body is built while the file loads,
 * before beforeAll, so entries that use taskId or image wrap post in a function of their own.
 */
const post = (name: ApiName, body: unknown = {}, signedIn = true) => () =>
  callApi(server.url, Endpoints[name].path, body, { token: signedIn ? token : undefined, adConvert: 'adConvert' in Endpoints[name] })

// Every endpoint, called as the app calls it; account deletion last.
const calls: { [N in ApiName]: () => Promise<Answer> } = {
  login: post('login', { phone: '13912345670', authCode: 'pass-1234', loginWay: 1 }, false),
  findUser: post('findUser'),
  workList: post('workList', { page: 1, size: 10 }),
  taskStatus: () => post('taskStatus', { taskId })(),
  customerPhone: post('customerPhone', {}, false),
  upload: async () => upload(server.url, token, await samplePicture('png')),
  toolList: post('toolList', undefined, false),
  typeList: post('typeList', undefined, false),
  designList: post('designList', undefined, false),
  areaList: post('areaList', { designType: '4' }, false),
  styleList: post('styleList', { parentId: '101' }, false),
  colorList: post('colorList', { parentId: '101' }, false),
  submitDesign: () => post('submitDesign', { designId: '101', image })(),
  updateProfile: () => post('updateProfile', { nickname: '小林', avatarUrl: image })(),
  deleteWorks: () => post('deleteWorks', { taskIds: [taskId] })(),
  deleteAccount: post('deleteAccount'),
}

describe('every answer carries the data the contract names', () => {
  it.each(Object.keys(calls) as ApiName[])('%s', async (name) => {
    const { status, envelope } = await calls[name]()
    expect(status).toBe(200)
    // A refusal also comes with HTTP status 200, so code and error in the envelope tell success.
    expect(envelope).toMatchObject({ code: 0, message: 'success', error: false })
    const validate = ajv.compile(Endpoints[name].data)
    // Arguments are evaluated left to right, so validate.errors is already filled when the message
    // is built.
    expect(validate(envelope.data), ajv.errorsText(validate.errors)).toBe(true)
    // Lists and the works page hold records, so their fields are checked too.
    const records = name === 'workList' ? (envelope.data as { records: unknown[] }).records : envelope.data
    // An empty list fits any item schema, so it would pass without a single field being checked.
    if (Array.isArray(records)) expect(records.length).toBeGreaterThan(0)
  })
})
