/*
 * Starts whole servers on a shared Redis and drives them through their HTTP API, passing in the
 * `generate` function so a test decides how long a drawing takes and sees who made it. The tests
 * cover a restart in the middle of a drawing, separate API and worker processes, and a Redis that
 * disappears. Two helpers at the end find a port and retry the start until the test's own Redis
 * answers.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it, vi } from 'vitest'
import { ApiPath } from '../../../../contract/paths'
import { describeDistributed, freshDatabase, testRedisUrl } from '../../../../test-support/distributed'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../../test-support/server-api'
import { startServer } from '../../index'
import type { Generate } from '../task-worker'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describeDistributed('a server with REDIS_URL', () => {
  it('draws designs through the shared queue, and one running when it stops is finished after the restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-queue-'))
    dirs.push(dataDir)
    // Both servers get these same options: the data directory carries the task over the restart,
    // and the prefix leads to the same queue.
    const options = { port: 0, dataDir, logRequests: false, generationDelayMs: 0, redisUrl: testRedisUrl(), redisPrefix: `test-${randomBytes(5).toString('hex')}:` }
    // Does nothing until the drawing has begun and put its own resolver here, so `release` may be
    // called only after `drawing` resolved.
    let release = () => {}
    let begun = () => {}
    const drawing = new Promise<void>((resolve) => (begun = resolve))
    const held: Generate = async (job) => {
      begun()
      await new Promise<void>((resolve) => (release = resolve))
      return job.photo
    }
    const first = await startServer(options, { generate: held })
    const { token } = await signIn(first.url)
    const image = (await upload(first.url, token, await samplePicture())).envelope.data as string
    const taskId = (await callApi(first.url, ApiPath.submitDesign, { designId: '101', image }, { token })).envelope.data as string
    await drawing
    // Closing begins while the drawing is held and is awaited only after the release, so the
    // picture arrives at a server that is already stopping.
    const closed = first.close()
    release()
    await closed

    const second = await startServer(options, { generate: async (job) => job.photo })
    try {
      // The task was still painting when the first server ended, so the second counts it as
      // resumed.
      expect(second.info.resumedTasks).toBe(1)
      expect((await waitForTask(second.url, token, taskId)).paintProgress).toBe('COMPLETED')
    } finally {
      await second.close()
    }
  })

  it('has an API process only queue designs, and a worker draw them', async () => {
    const database = await freshDatabase()
    // Database, Redis prefix, data directory and file secret are the same for both roles, so the
    // worker finds the designs and pictures the API process took in.
    const shared = {
      port: 0, logRequests: false, generationDelayMs: 0, databaseUrl: database.url, redisUrl: testRedisUrl(),
      redisPrefix: `test-${randomBytes(5).toString('hex')}:`, fileUrlSecret: 'test-file-url-secret-of-this-run',
      dataDir: mkdtempSync(join(tmpdir(), 'orvane-queue-')),
    }
    dirs.push(shared.dataDir)
    const drawnBy: string[] = []
    const by = (name: string): Generate => async (job) => {
      drawnBy.push(name)
      return job.photo
    }
    // The API process gets a `generate` too, so a drawing made there would show up as `api` in
    // `drawnBy`.
    const api = await startServer({ ...shared, role: 'api' }, { generate: by('api') })
    const worker = await startServer({ ...shared, role: 'worker', healthPort: 0 }, { generate: by('worker') })
    try {
      const { token } = await signIn(api.url)
      const image = (await upload(api.url, token, await samplePicture())).envelope.data as string
      const ids: string[] = []
      for (let i = 0; i < 3; i++) ids.push((await callApi(api.url, ApiPath.submitDesign, { designId: '101', image }, { token })).envelope.data as string)
      for (const id of ids) expect((await waitForTask(api.url, token, id)).paintProgress).toBe('COMPLETED')
      expect(drawnBy).toEqual(['worker', 'worker', 'worker'])
    } finally {
      await api.close()
      await worker.close()
      // Dropped last, after both servers that use it have closed.
      await database.drop()
    }
  })

  it('fails a design it cannot queue while Redis is away, rather than leave it painting', async () => {
    // A Redis of this test's own, so it can go away.
    const port = await freePort()
    // Snapshots and the append-only file are off, so this Redis writes no data to disk.
    const own = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    const server = await waitForStart(() =>
      startServer({ port: 0, dataDir: ':memory:', logRequests: false, generationDelayMs: 0, redisUrl: `redis://127.0.0.1:${port}` }),
    )
    // Keeps the expected errors out of the test output and records them for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const { token } = await signIn(server.url)
      const image = (await upload(server.url, token, await samplePicture())).envelope.data as string
      own.kill('SIGKILL')
      // The submit must meet a Redis that is gone, not one still going down.
      await new Promise((resolve) => own.once('exit', resolve))
      const answer = await callApi(server.url, ApiPath.submitDesign, { designId: '101', image }, { token })
      // The submit itself succeeds; the failure shows only in the task's progress.
      expect(answer.envelope.code).toBe(0)
      const task = await waitForTask(server.url, token, answer.envelope.data as string, 15_000)
      expect(task.paintProgress).toBe('FAILED')
      expect(logged.mock.calls.some(([line]) => String(line).includes('could not be queued'))).toBe(true)
    } finally {
      // For a test that failed before its own kill; on a process that has already exited it has no
      // effect.
      own.kill('SIGKILL')
      await server.close()
      logged.mockRestore()
    }
  }, 40_000)
})

/** Starts once the Redis just spawned answers. */
async function waitForStart<T>(start: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await start()
    } catch (error) {
      // Gives up on the 52nd failed attempt, after 51 pauses of 100 ms, and passes on the last
      // error.
      if (tries > 50) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose a free one. The number is handed out only once the probe has
    // closed, so Redis can bind to it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}
