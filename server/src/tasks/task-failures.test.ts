/*
 * Drives a real test server over HTTP through the ways a design, an upload or an account deletion
 * can fail, and checks that the damage stays with the one request or task. Faults come in through
 * replaced parts (a blob store, a thread pool, a queue) or by touching the SQLite file from a
 * second connection. Console errors are spied on in the tests that provoke them, and each spy is
 * restored before its server closes. A server is closed in a `finally`, except where a test stops
 * it midway on purpose.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ApiPath, HEALTH_PATH } from '../../../contract/paths'
import { DB_FILE } from '../db/database'
import { MemoryBlobs, type PendingBlob } from '../files/blob-store'
import { distributedBackend, startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'
import { GenerationPool } from './generation-pool'
import { GIVEN_UP } from './task-worker'
import { LocalDesignQueue } from './queue/local-design-queue'
import type { QueuedDesign } from './queue/design-queue'

const SUBMIT = ApiPath.submitDesign
/**
 * Data directories made by the tests; each is pushed as soon as it exists, so `afterAll` removes
 * it even when its test failed halfway.
 */
const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Has the shape of the error Node gives for a failed write system call, so code that looks at
 * `code` meets the same value. Each call makes a fresh error with its own stack.
 */
const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' })

/** Bytes in memory, with writes that fail as a full disk does while `failures` lasts. */
class FullDisk extends MemoryBlobs {
  /**
   * Counts down with each failing write, whoever asked for it. Photo uploads and stored results
   * share this store, so a test sets it right before the write that should fail.
   */
  failures = 0
  override async write(source: AsyncIterable<Buffer | Uint8Array> | Buffer): Promise<PendingBlob> {
    if (this.failures > 0) {
      this.failures--
      // Read what came, as a real write would, before failing.
      if (!Buffer.isBuffer(source)) for await (const piece of source) void piece
      throw diskFull()
    }
    return super.write(source)
  }
}

describe('a result that cannot be stored', () => {
  it('is tried again, then the task is FAILED with a reason and its place freed; a passing fault is outlived', async () => {
    const blobs = new FullDisk()
    const logged: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.push(String(line)))
    // Two retry delays mean three tries: the worker gives up once `attempt` (0, 1, 2) reaches the
    // length of the list. `generate` hands the photo back as the result, so storing is the only
    // step that can fail.
    const server = await startTestServer(
      { port: 0, dataDir: ':memory:', logRequests: false, generationDelayMs: 0, maxPaintingPerUser: 1 },
      { blobs, storeRetryDelaysMs: [10, 20], generate: async (job) => job.photo },
    )
    try {
      const { token } = await signIn(server.url)
      const image = (await upload(server.url, token, await samplePicture())).envelope.data as string
      // Set after the upload, which would otherwise use up a failure. Three failures match the
      // three tries, so the last one ends the task as FAILED and leaves the counter at 0.
      blobs.failures = 3
      const first = (await callApi(server.url, SUBMIT, { designId: '101', image }, { token })).envelope.data as string
      expect((await waitForTask(server.url, token, first, 5000)).paintProgress).toBe('FAILED')
      expect(logged.filter((l) => l.includes('storing the result failed'))).toHaveLength(3)
      // The one place is free again, and a fault that passes within the tries is outlived.
      blobs.failures = 2
      // With two failures left, tries one and two fail, the waits of 10 and 20 ms follow, and the
      // third try stores the result. Code 0 also shows that the failed task no longer counts
      // against the limit of one, as only PAINTING tasks are counted.
      const second = await callApi(server.url, SUBMIT, { designId: '101', image }, { token })
      expect(second.envelope.code).toBe(0)
      expect((await waitForTask(server.url, token, second.envelope.data as string, 5000)).paintProgress).toBe('COMPLETED')
    } finally {
      spy.mockRestore()
      await server.close()
    }
  })
})

describe('a drawing that crashes', () => {
  it('fails its own task and nothing else', async () => {
    // The fixture is found relative to this module's own URL, so the directory the tests are run
    // from does not matter.
    const pool = new GenerationPool(1, { entry: new URL('./crashing-drawer.fixture.mjs', import.meta.url) })
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const server = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false, generationDelayMs: 0 }, { pool })
    try {
      const { token } = await signIn(server.url)
      const image = (await upload(server.url, token, await samplePicture())).envelope.data as string
      const crash = (await callApi(server.url, SUBMIT, { designId: '101', image, style: 'crash' }, { token })).envelope.data as string
      // Submitted before the crashing task is waited for, so it can be in the queue while that one
      // is being drawn. It must still complete afterwards.
      const fine = (await callApi(server.url, SUBMIT, { designId: '101', image, style: '北欧' }, { token })).envelope.data as string
      expect((await waitForTask(server.url, token, crash, 8000)).paintProgress).toBe('FAILED')
      expect((await waitForTask(server.url, token, fine, 8000)).paintProgress).toBe('COMPLETED')
      expect((await fetch(`${server.url}${HEALTH_PATH}`)).status).toBe(200)
    } finally {
      spy.mockRestore()
      await server.close()
    }
  })
})

describe('an upload on a full disk', () => {
  it('says the disk is full, and the operator sees it logged', async () => {
    const blobs = new FullDisk()
    const logged: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.push(String(line)))
    const server = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false }, { blobs })
    try {
      const { token } = await signIn(server.url)
      // One failure, spent by the first upload. The second finds the counter at 0 and has to
      // succeed, so a full disk leaves the server usable once space is back.
      blobs.failures = 1
      const { envelope } = await upload(server.url, token, await samplePicture())
      expect(envelope).toMatchObject({ code: 507, error: true, message: '服务器存储空间不足，请稍后重试' })
      expect(logged.some((l) => l.includes('the disk is full'))).toBe(true)
      expect((await upload(server.url, token, await samplePicture())).envelope.code).toBe(0)
    } finally {
      spy.mockRestore()
      await server.close()
    }
  })
})

describe('tasks left painting by a stopped server', () => {
  // Edits the SQLite file between starts, as here the next test holds it locked.
  it.skipIf(distributedBackend)('give up after three attempts, and finish in their normal time after the clock stepped back', async () => {
    // A directory on disk, as both servers and the direct SQLite connections have to see the same
    // data; `:memory:` would be gone with the first server.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-resume-'))
    dirs.push(dataDir)
    const base = { port: 0, dataDir, logRequests: false }
    // Ten minutes of generation time, so none of the three tasks is drawn before the server
    // closes. They stay PAINTING with no attempt counted.
    const first = await startTestServer({ ...base, generationDelayMs: 600_000 })
    const { token } = await signIn(first.url)
    const image = (await upload(first.url, token, await samplePicture())).envelope.data as string
    const ids: string[] = []
    for (let i = 0; i < 3; i++) ids.push((await callApi(first.url, SUBMIT, { designId: '101', image }, { token })).envelope.data as string)
    await first.close()
    const db = new Database(join(dataDir, DB_FILE))
    const now = Date.now()
    // Three starts that each died drawing it; one drawn twice already; one made "two hours from now" by a clock that then stepped back.
    db.prepare('UPDATE tasks SET attempts = 3 WHERE task_id = ?').run(ids[0])
    // The limit is 3, so a task at 2 gets one more run, which `beginAttempt` counts as the third.
    // The one at 3 is failed before that call, so its count stays at 3.
    db.prepare('UPDATE tasks SET attempts = 2 WHERE task_id = ?').run(ids[1])
    // The time passed comes out as minus 7,200,000 ms, which `enqueue` raises to 0. The task then
    // waits the whole 300 ms, instead of 300 ms plus two hours.
    db.prepare('UPDATE tasks SET created_at = ? WHERE task_id = ?').run(now + 2 * 3600_000, ids[2])
    db.close()

    const second = await startTestServer({ ...base, generationDelayMs: 300 }, { generate: async (job) => job.photo })
    try {
      const started = Date.now()
      const [gaveUp, third, stepped] = await Promise.all(ids.map((id) => waitForTask(second.url, token, id, 5000)))
      // Leaves ample room for the 300 ms wait, while a wait lengthened by the changed clock would
      // go far beyond it.
      expect(Date.now() - started).toBeLessThan(3000)
      expect(gaveUp.paintProgress).toBe('FAILED')
      expect(third.paintProgress).toBe('COMPLETED')
      expect(stepped.paintProgress).toBe('COMPLETED')
    } finally {
      await second.close()
    }
    const after = new Database(join(dataDir, DB_FILE), { readonly: true })
    try {
      // The reason is read from the table because `taskJson` does not send `failure` to the app.
      expect(after.prepare('SELECT failure, attempts FROM tasks WHERE task_id = ?').get(ids[0])).toEqual({ failure: GIVEN_UP, attempts: 3 })
      expect(after.prepare('SELECT attempts FROM tasks WHERE task_id = ?').get(ids[1])).toEqual({ attempts: 3 })
    } finally {
      after.close()
    }
  })
})

describe('a design the queue lost', () => {
  it('is queued again by the next sweep and drawn, never left painting', async () => {
    // The first design handed to it vanishes, as a job dropped after its retries or lost with Redis's data.
    class Forgetful extends LocalDesignQueue {
      /**
       * Goes up with every `add`, dropped or passed on, so it counts calls rather than losses.
       */
      lost = 0
      override async add(design: QueuedDesign, delayMs: number): Promise<void> {
        // Returns without an error, so `schedule` believes the design is queued and does not fail
        // it with `NOT_QUEUED`. The task is left PAINTING with nothing holding it.
        if (this.lost++ === 0) return
        return super.add(design, delayMs)
      }
    }
    const queue = new Forgetful({ log: () => {} })
    // The sweep runs every 300 ms and takes only tasks at least that old. One created 100 ms after
    // a sweep is 200 ms old at the next and skipped, then 500 ms old at the one after and queued.
    // The default of a minute would outlast the 5 s wait.
    const server = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false, generationDelayMs: 0 }, { generate: async (job) => job.photo, queue, sweepMs: 300 })
    try {
      const { token } = await signIn(server.url)
      const image = (await upload(server.url, token, await samplePicture())).envelope.data as string
      const taskId = (await callApi(server.url, SUBMIT, { designId: '101', image }, { token })).envelope.data as string
      expect((await waitForTask(server.url, token, taskId, 5000)).paintProgress).toBe('COMPLETED')
      // At least one more `add` followed the dropped one, so the task was completed by being
      // queued again.
      expect(queue.lost).toBeGreaterThan(1)
    } finally {
      await server.close()
    }
  })
})

describe('account deletion that cannot be done', () => {
  it.skipIf(distributedBackend)('answers a clear text and deletes nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-delete-'))
    dirs.push(dataDir)
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const server = await startTestServer({ port: 0, dataDir, logRequests: false })
    // A second connection to the server's own file, standing for the other program. Sign-in and
    // upload come before it takes the lock, as they have to write too.
    const blocker = new Database(join(dataDir, DB_FILE))
    try {
      const { token } = await signIn(server.url)
      const photo = (await upload(server.url, token, await samplePicture())).envelope.data as string
      // Another program holds the database's write lock past the server's patience.
      blocker.pragma('busy_timeout = 0')
      // IMMEDIATE takes the write lock at once, without waiting for a first write. The server's
      // deletion then waits until its own patience runs out, which is why this test has a longer
      // time limit.
      blocker.exec('BEGIN IMMEDIATE')
      const { envelope } = await callApi(server.url, ApiPath.deleteAccount, undefined, { token })
      blocker.exec('ROLLBACK')
      expect(envelope).toMatchObject({ code: 500, error: true, message: '注销失败，账号和作品都未删除，请稍后重试' })
      // The token still finds its user and the photo is still served, so neither the account nor
      // its files went in the refused deletion.
      expect((await callApi(server.url, ApiPath.findUser, undefined, { token })).envelope.code).toBe(0)
      expect((await fetch(photo)).status).toBe(200)
    } finally {
      // Closing the connection also ends a transaction left open when a check threw before the
      // ROLLBACK, so the lock is gone before the server closes.
      blocker.close()
      spy.mockRestore()
      await server.close()
    }
  }, 15_000)
})
