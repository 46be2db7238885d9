// @vitest-environment node
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { registry } from '@/core/service-registry'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { nav } from '@/platform/navigator'
import { Overlay, type SnackAction } from '@/platform/overlay/overlay-service'
import type { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { startLocalApp, type LocalApp } from '../../../test-support/local-app'
import type { GenerationJob } from '../../../server/src/generator/index'
import { samplePicture, upload, waitForTask } from '../../../test-support/server-api'
import { checkPendingTask } from './pending-task'

/**
 * While this promise is set and unresolved, a job that reaches `generate` waits on it, so a test
 * can look at a task that has not ended. Left undefined, jobs run straight through.
 */
let gate: Promise<void> | undefined
let open: (() => void) | undefined
/**
 * Stands in for the painting: the result is the job's own photo re-encoded as JPEG, so a readable
 * photo is enough for a task to complete.
 */
async function generate(job: GenerationJob): Promise<Buffer> {
  if (gate) await gate
  return sharp(job.photo).jpeg().toBuffer()
}

let local: LocalApp
let account: AccountService
let token: string
let photo: string
const snacks: Array<{ title: string; action?: SnackAction }> = []

beforeAll(async () => {
  local = await startLocalApp({ generationDelayMs: 0 }, { generate })
})
afterAll(() => local.close())
// Each test gets a fresh registry and a new login, but `photo` is uploaded only once because `??=`
// keeps the first URL. `local.sent` is emptied last so that requests made during this set-up don't
// count in `lookups()`.
beforeEach(async () => {
  registry.reset()
  account = await local.register()
  const res = await registry.find(AuthService).login(new LoginRequest({ loginWay: LoginWay.password, phone: '13700001111', authCode: 'pass-1234' }))
  await account.saveLoginInfo(res.data)
  token = res.data!.token!
  photo ??= (await upload(local.server.url, token, await samplePicture())).envelope.data as string
  snacks.length = 0
  vi.spyOn(Overlay, 'showSnackBar').mockImplementation((title: string, _m?: string, action?: SnackAction) => void snacks.push({ title, action }))
  local.sent.length = 0
})
// Opening the gate lets a held job run on; its promise would otherwise never settle. Resolving it
// again after a later test is harmless.
afterEach(() => {
  vi.restoreAllMocks()
  open?.()
  gate = undefined
})

/**
 * With `finish` false the id comes back as soon as the task is submitted, whatever state the task
 * is in.
 */
async function task(body: Record<string, string>, finish = true): Promise<string> {
  const res = await registry.find(AuthService).httpService.post<string>(ApiPath.submitDesign, { data: body, type: 'String' })
  if (finish) await waitForTask(local.server.url, token, res.data!)
  return res.data!
}
const lookups = (): number => local.sent.filter((s) => s.path === ApiPath.taskStatus).length

describe('the task left running, looked up at start', () => {
  it.each([
    ['completed', '你的设计已完成', true],
    ['failed', '设计失败', false],
  ])('%s: a snack bar whose 查看 opens the screen on it, and the stored id is cleared', async (_name, title, withResult) => {
    // A local path is no picture the server can fetch, so that task fails.
    const taskId = await task({ designId: '101', image: withResult ? photo : '/data/local/painted_image_1.jpg' })
    await account.saveTaskId(taskId)
    // Both calls start before either has cleared the id. The second gets the promise kept in
    // `running`, hence one lookup and one snack bar; separate looks could each have read the same
    // id.
    await Promise.all([checkPendingTask(), checkPendingTask()])
    expect(lookups()).toBe(1)
    expect(await account.loadTaskId()).toBeUndefined()
    expect(snacks.map((s) => [s.title, s.action?.label])).toEqual([[title, '查看']])

    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    snacks[0].action!.onTap()
    const [route, options] = push.mock.calls[0] as [string, { args: Record<string, unknown> }]
    expect(route).toBe('/image_creating')
    expect(options.args.taskId).toBe(taskId)
    if (withResult) expect(options.args.imageUrl).toMatch(/^http:\/\//)
    else expect(options.args.imageUrl).toBeUndefined()
  })

  it('a task still painting stays stored and shows nothing', async () => {
    // The gate must be set before the task is submitted, or the job could finish first. The
    // promise's executor runs at once, so `open` is already assigned here.
    gate = new Promise<void>((r) => (open = r))
    // Waiting for the end here would hang, since the gate opens only in `afterEach`.
    const taskId = await task({ designId: '101', image: photo }, false)
    await account.saveTaskId(taskId)
    await checkPendingTask()
    expect(lookups()).toBe(1)
    expect(await account.loadTaskId()).toBe(taskId)
    expect(snacks).toEqual([])
  })

  it('signed out, nothing is asked and the stored id stays', async () => {
    await account.saveTaskId('some-task')
    // The id is stored first and must outlive the sign-out; the look then returns before it reads
    // the id.
    await account.clearAccountInfo()
    await checkPendingTask()
    expect(lookups()).toBe(0)
    expect(await account.loadTaskId()).toBe('some-task')
    expect(snacks).toEqual([])
  })

  it('an id the server does not know stays stored and shows nothing', async () => {
    await account.saveTaskId('no-such-task')
    // Whether the query answers without success or throws, the look ends before the line that
    // clears the id.
    await checkPendingTask()
    expect(await account.loadTaskId()).toBe('no-such-task')
    expect(snacks).toEqual([])
  })
})
