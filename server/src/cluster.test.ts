// Two API processes and two workers on one PostgreSQL, Redis and S3 bucket, as real processes:
// designs submitted anywhere are drawn once by some worker, a worker that dies mid-drawing loses
// nothing, both APIs answer alike, and a cluster stopped whole and started again resumes.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { LOGIN_ENDED_CODES } from '../../contract/envelope'
import { ApiPath } from '../../contract/paths'
import { startCluster, type Cluster, type ClusterProcess } from '../../test-support/cluster'
import { describeDistributed } from '../../test-support/distributed'
import { callApi, samplePicture, signIn, upload } from '../../test-support/server-api'
import { FakeOpenAi } from './engines/fakes/openai-fake'

const KEY = 'cluster-test-key'
/** Each design holds the engine this long: time enough to kill a worker in the middle of one. */
const ENGINE_MS = 1500
/** Designs at the engine at once, per worker. */
const CONCURRENCY = 3
const USERS = 8
const PER_USER = 5

interface User {
  token: string
  /** The API the account was made through. */
  home: ClusterProcess
  photo: string
}

let fake: FakeOpenAi
let cluster: Cluster
let leftByKill: string[] = []

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const nameOf = (url: string) => new URL(url).pathname.split('/').pop() as string
/** The same signed path at another API. */
const at = (api: ClusterProcess, url: string) => {
  const u = new URL(url)
  return `${api.url}${u.pathname}${u.search}`
}
const other = (api: ClusterProcess) => (api === cluster.apis[0] ? cluster.apis[1] : cluster.apis[0])

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms\n${cluster.logs()}`)
    await sleep(100)
  }
}

async function newUser(home: ClusterProcess, photoVia: ClusterProcess = home): Promise<User> {
  const { token } = await signIn(home.url)
  const { envelope } = await upload(photoVia.url, token, await samplePicture('jpeg', 320, 240))
  expect(envelope.code, envelope.message).toBe(0)
  return { token, home, photo: envelope.data as string }
}

async function submit(api: ClusterProcess, user: User): Promise<string> {
  const { envelope } = await callApi(api.url, ApiPath.submitDesign, { designId: '101', image: user.photo }, { token: user.token })
  expect(envelope.code, envelope.message).toBe(0)
  return envelope.data as string
}

/** Polls every task (through the API other than the one it was sent to) until none paints. */
async function allEnded(tasks: { taskId: string; user: User; via: ClusterProcess }[], timeoutMs: number) {
  const ended = new Map<string, Record<string, unknown>>()
  await until(
    'every task ended',
    async () => {
      for (const t of tasks) {
        if (ended.has(t.taskId)) continue
        const { envelope } = await callApi(other(t.via).url, ApiPath.taskStatus, { taskId: t.taskId }, { token: t.user.token })
        const task = envelope.data as Record<string, unknown> | null
        if (task && task.paintProgress !== 'PAINTING') ended.set(t.taskId, task)
      }
      return ended.size === tasks.length ? true : undefined
    },
    timeoutMs,
  )
  return ended
}

/** Rows and objects of the tasks: each COMPLETED with a result of its own that exists once. */
async function expectStoredOnce(taskIds: string[]) {
  const rows = await cluster.sql<{ task_id: string; paint_progress: string; result_name: string | null }>(
    'SELECT task_id, paint_progress, result_name FROM tasks WHERE task_id = ANY($1) ORDER BY task_id', [taskIds],
  )
  expect(rows).toHaveLength(taskIds.length)
  expect(rows.filter((r) => r.paint_progress !== 'COMPLETED')).toEqual([])
  const results = rows.map((r) => r.result_name as string)
  expect(new Set(results).size).toBe(taskIds.length)
  // Every result row of these users is one of those: a design stored twice would add a row.
  const files = await cluster.sql<{ name: string }>(
    "SELECT name FROM files WHERE kind = 'result' AND user_id IN (SELECT user_id FROM tasks WHERE task_id = ANY($1))", [taskIds],
  )
  expect(files.map((f) => f.name).sort()).toEqual([...results].sort())
  const keys = new Set(await cluster.s3.keys())
  expect(results.filter((name) => !keys.has(name))).toEqual([])
  return results
}

/** Objects in the bucket that no file row names. */
async function strays(): Promise<string[]> {
  const names = new Set((await cluster.sql<{ name: string }>('SELECT name FROM files')).map((f) => f.name))
  return (await cluster.s3.keys()).filter((key) => !names.has(key))
}

describeDistributed('a cluster of two API processes and two workers', { timeout: 240_000 }, () => {
  beforeAll(async () => {
    fake = await FakeOpenAi.start({ key: KEY, delayMs: ENGINE_MS })
    cluster = await startCluster({
      apis: 2,
      workers: 2,
      env: {
        ENGINE: 'openai', ENGINE_URL: `${fake.url}/v1`, ENGINE_KEY: KEY, ENGINE_MODEL: 'gpt-image-1.5',
        ENGINE_CONCURRENCY: String(CONCURRENCY),
        GENERATION_DELAY_MS: '0',
        MAX_PAINTING_PER_USER: String(PER_USER),
        // A dead worker's designs are taken over after this long.
        QUEUE_STALL_MS: '2000',
      },
    })
  }, 240_000)

  afterAll(async () => {
    await cluster?.close()
    await fake?.close()
  }, 120_000)

  it('completes 40 designs from 8 users exactly once while a worker is killed in the middle of drawing', async () => {
    const users = await Promise.all(Array.from({ length: USERS }, (_, i) => newUser(cluster.apis[i % 2])))
    const tasks = (
      await Promise.all(
        users.flatMap((user, u) =>
          Array.from({ length: PER_USER }, async (_, d) => {
            const via = cluster.apis[(u + d) % 2]
            return { taskId: await submit(via, user), user, via }
          }),
        ),
      )
    )
    expect(new Set(tasks.map((t) => t.taskId)).size).toBe(USERS * PER_USER)

    // More designs at the engine than one worker takes: both are drawing.
    await until('both workers drawing', () => (fake.busyNow > CONCURRENCY ? true : undefined), 60_000)
    await cluster.stop(cluster.workers[0], 'SIGKILL')

    const ended = await allEnded(tasks, 180_000)
    expect([...ended.values()].filter((t) => t.paintProgress !== 'COMPLETED')).toEqual([])
    // The killed worker's designs were drawn again by the other one.
    expect(fake.hits).toBeGreaterThan(USERS * PER_USER)
    const stored = await expectStoredOnce(tasks.map((t) => t.taskId))
    const uploads = await cluster.sql<{ n: string }>("SELECT count(*) AS n FROM files WHERE kind = 'upload'")
    expect(Number(uploads[0].n)).toBe(USERS)

    // Each user's works read the same from either API, and their results download from both.
    for (const user of users) {
      const lists = await Promise.all(
        cluster.apis.map(async (api) => {
          const { envelope } = await callApi(api.url, ApiPath.workList, { page: 1, size: 10 }, { token: user.token })
          expect(envelope.code, envelope.message).toBe(0)
          // The same signed paths, each under the address it was asked at.
          return JSON.parse(JSON.stringify(envelope.data).replaceAll(api.url, 'API')) as { total: number; records: { taskId: string; imageUrl: string }[] }
        }),
      )
      expect(lists[0].total).toBe(PER_USER)
      expect(lists[1]).toEqual(lists[0])
      const ids = tasks.filter((t) => t.user === user).map((t) => t.taskId)
      expect(lists[0].records.map((r) => r.taskId).sort()).toEqual([...ids].sort())
      const result = lists[0].records[0].imageUrl.replace('API', cluster.apis[0].url)
      for (const api of cluster.apis) expect((await fetch(at(api, result))).status).toBe(200)
    }

    // The dead worker comes back and finds nothing left to do twice.
    await cluster.start(cluster.workers[0])
    await sleep(3000)
    expect(await expectStoredOnce(tasks.map((t) => t.taskId))).toEqual(stored)
    // At most the writes the killed worker had under way are left in the bucket, named by no row.
    leftByKill = await strays()
    expect(leftByKill.length).toBeLessThanOrEqual(CONCURRENCY)
  })

  it('serves a file uploaded through one API from the other, with its bytes unchanged', async () => {
    const [a, b] = cluster.apis
    const { token } = await signIn(a.url)
    const bytes = await samplePicture('png', 90, 70)
    const { envelope } = await upload(a.url, token, bytes, 'room.png')
    expect(envelope.code, envelope.message).toBe(0)
    const res = await fetch(at(b, envelope.data as string))
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('deletes an account through one API for both: its token refused, its files gone everywhere', async () => {
    const [a, b] = cluster.apis
    const user = await newUser(a, b)
    const taskId = await submit(a, user)
    const [done] = (await allEnded([{ taskId, user, via: a }], 60_000)).values()
    expect(done.paintProgress).toBe('COMPLETED')
    const files = [user.photo, done.imageUrl as string]
    for (const url of files) expect((await fetch(at(a, url))).status).toBe(200)

    const { envelope } = await callApi(b.url, ApiPath.deleteAccount, undefined, { token: user.token })
    expect(envelope.code, envelope.message).toBe(0)
    for (const api of cluster.apis) {
      const list = await callApi(api.url, ApiPath.workList, { page: 1, size: 10 }, { token: user.token })
      expect(LOGIN_ENDED_CODES, `${api.name} still takes the token`).toContain(list.envelope.code)
      for (const url of files) expect((await fetch(at(api, url))).status, `${api.name} still serves ${nameOf(url)}`).toBe(404)
    }
    const keys = await cluster.s3.keys()
    expect(files.map(nameOf).filter((name) => keys.includes(name))).toEqual([])
    expect(await cluster.sql('SELECT 1 FROM tasks WHERE task_id = $1', [taskId])).toEqual([])
  })

  it('loses nothing when every process is stopped while designs paint, and finishes them after the start', async () => {
    const users = await Promise.all(Array.from({ length: 3 }, (_, i) => newUser(cluster.apis[i % 2])))
    // More than both workers draw at once, so some are still waiting when the stop comes.
    const tasks = await Promise.all(
      users.flatMap((user, u) => Array.from({ length: PER_USER }, async (_, d) => {
        const via = cluster.apis[(u + d) % 2]
        return { taskId: await submit(via, user), user, via }
      })),
    )
    const ids = tasks.map((t) => t.taskId)
    await until('designs drawing', () => (fake.busyNow > 0 ? true : undefined), 60_000)
    const counts = () => cluster.sql<{ users: string; tasks: string }>('SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM tasks) AS tasks')
    const before = await counts()
    await cluster.stopAll('SIGTERM')
    const stopped = await cluster.sql<{ paint_progress: string }>('SELECT paint_progress FROM tasks WHERE task_id = ANY($1)', [ids])
    expect(stopped).toHaveLength(ids.length)
    expect(stopped.filter((r) => r.paint_progress === 'PAINTING').length, 'designs still painting at the stop').toBeGreaterThan(0)
    expect(stopped.filter((r) => r.paint_progress === 'FAILED')).toEqual([])

    await cluster.startAll()
    expect(await counts()).toEqual(before)
    const ended = await allEnded(tasks, 180_000)
    expect([...ended.values()].filter((t) => t.paintProgress !== 'COMPLETED')).toEqual([])
    await expectStoredOnce(ids)
    // A graceful stop leaves no half-written object behind.
    expect((await strays()).filter((key) => !leftByKill.includes(key))).toEqual([])
    // The logins made before the stop still hold.
    for (const user of users) {
      const { envelope } = await callApi(cluster.apis[1].url, ApiPath.workList, { page: 1, size: 10 }, { token: user.token })
      expect(envelope.data).toMatchObject({ total: PER_USER })
    }
  })
})
