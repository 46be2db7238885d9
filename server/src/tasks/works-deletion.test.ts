/*
 * Runs one in-memory server for the whole suite and checks the deletion endpoint through HTTP
 * calls, from submitting works to fetching their files afterwards. Tests sign in their own users,
 * so list checks see only the works made in that test. The stub generator hands back the submitted
 * photo and can be paused through shared module state, which lets one test delete a work in
 * mid-drawing. That test must switch the pause off again, or later drawings would hang.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, MAX_WORKS_DELETED } from '../../../contract/paths'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'

const DELETE = ApiPath.deleteWorks

// The generator waits for `release` while `hold` is on, so a task can be caught PAINTING.
let hold = false
/**
 * Does nothing until a held job swaps in its own resolver. A second held job would overwrite the
 * first one's, so hold only one at a time.
 */
let release: () => void = () => undefined
let server: RunningServer
beforeAll(async () => {
  server = await startTestServer(
    { port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false },
    {
      generate: async (job) => {
        if (hold) await new Promise<void>((resolve) => (release = resolve))
        return job.photo
      },
    },
  )
})
afterAll(() => server.close())

/**
 * Returns once the task is submitted, without waiting for the drawing. Passing `image` skips the
 * upload, so two tasks can name the same stored file.
 */
async function work(token: string, image?: string): Promise<{ taskId: string; image: string }> {
  const photo = image ?? String((await upload(server.url, token, await samplePicture())).envelope.data)
  const { envelope } = await callApi(server.url, ApiPath.submitDesign, { designId: '101', image: photo }, { token })
  return { taskId: String(envelope.data), image: photo }
}

const list = async (token: string) =>
  ((await callApi(server.url, ApiPath.workList, { page: 1, size: 10 }, { token })).envelope.data as { records: { taskId: string }[] }).records.map((r) => r.taskId)
const status = async (url: string) => (await fetch(url)).status

describe('deleting works', () => {
  it('deletes the chosen works with their results and uploads; another user\'s ids change nothing', async () => {
    const me = await signIn(server.url)
    const other = await signIn(server.url)
    const a = await work(me.token)
    const b = await work(me.token)
    const theirs = await work(other.token)
    const doneA = await waitForTask(server.url, me.token, a.taskId)
    await waitForTask(server.url, me.token, b.taskId)
    // Both files must be served before the deletion, otherwise the 404s below would prove nothing.
    expect([await status(String(doneA.imageUrl)), await status(a.image)]).toEqual([200, 200])

    // Three ids go in but only the caller's own is counted, hence `deleted: 1`; the foreign and
    // unknown ids raise no error.
    const { envelope } = await callApi(server.url, DELETE, { taskIds: [a.taskId, theirs.taskId, 'no-such-task'] }, { token: me.token })
    expect(envelope).toMatchObject({ code: 0, data: { deleted: 1 } })
    expect(await list(me.token)).toEqual([b.taskId])
    expect(await list(other.token)).toEqual([theirs.taskId])
    expect([await status(String(doneA.imageUrl)), await status(a.image), await status(theirs.image)]).toEqual([404, 404, 200])
    const gone = await callApi(server.url, ApiPath.taskStatus, { taskId: a.taskId }, { token: me.token })
    expect(gone.envelope.code).toBe(404)
  })

  it('keeps an upload that a remaining work still uses', async () => {
    const me = await signIn(server.url)
    const first = await work(me.token)
    const again = await work(me.token, first.image)
    await waitForTask(server.url, me.token, again.taskId)
    await callApi(server.url, DELETE, { taskIds: [first.taskId] }, { token: me.token })
    expect(await status(first.image)).toBe(200)
  })

  it('cancels a work still painting: it never completes and its result is not kept', async () => {
    const me = await signIn(server.url)
    hold = true
    const painting = await work(me.token)
    // Gives the job time to reach the generator and block there, so the deletion hits a drawing
    // under way.
    await new Promise((r) => setTimeout(r, 100))
    const { envelope } = await callApi(server.url, DELETE, { taskIds: [painting.taskId] }, { token: me.token })
    expect(envelope.data).toEqual({ deleted: 1 })
    hold = false
    release()
    // Leaves the released drawing time to end, so the empty list also shows that a late result
    // does not bring the work back.
    await new Promise((r) => setTimeout(r, 200))
    expect(await list(me.token)).toEqual([])
    // A new design is accepted: the cancelled one no longer counts as painting.
    const next = await work(me.token)
    expect((await waitForTask(server.url, me.token, next.taskId)).paintProgress).toBe('COMPLETED')
  })

  it.each([
    [{}, '缺少参数 taskIds'],
    [{ taskIds: [] }, '参数 taskIds 格式不正确'],
    [{ taskIds: 'abc' }, '参数 taskIds 格式不正确'],
    [{ taskIds: [1, 2] }, '参数 taskIds 格式不正确'],
    [{ taskIds: Array.from({ length: MAX_WORKS_DELETED + 1 }, (_, i) => `t${i}`) }, '参数 taskIds 格式不正确'],
  ])('refuses %j', async (body, message) => {
    const me = await signIn(server.url)
    expect((await callApi(server.url, DELETE, body, { token: me.token })).envelope).toMatchObject({ error: true, message })
  })

  it('needs a login', async () => {
    // The body is well formed, so the missing token alone accounts for 1001.
    expect((await callApi(server.url, DELETE, { taskIds: ['x'] })).envelope.code).toBe(1001)
  })
})
