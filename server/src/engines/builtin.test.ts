/*
 * Runs a whole server with a generator handed in whose first call never settles, so only the 400
 * ms deadline can end that task. A second design then shows that the server still draws.
 */
import { describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { startServer } from '../index'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'

describe('the built-in engine', () => {
  it('ends a design that never comes back FAILED at the task deadline, and the next one is drawn', async () => {
    // The count decides which design hangs, so the stuck one has to be submitted first; later
    // calls return the photo itself, which is enough to complete.
    let calls = 0
    const server = await startServer(
      { port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, generationWorkers: 1, engine: { deadlineMs: 400 } },
      { generate: (job) => (++calls === 1 ? new Promise<Buffer>(() => undefined) : Promise.resolve(job.photo)) },
    )
    try {
      const { token } = await signIn(server.url)
      const image = (await upload(server.url, token, await samplePicture())).envelope.data
      const submit = async () => (await callApi(server.url, ApiPath.submitDesign, { designId: '101', image }, { token })).envelope.data as string
      const stuck = await submit()
      const next = await submit()
      expect(await waitForTask(server.url, token, stuck)).toMatchObject({ paintProgress: 'FAILED' })
      expect(await waitForTask(server.url, token, next)).toMatchObject({ paintProgress: 'COMPLETED' })
    } finally {
      await server.close()
    }
  })
})
