// The real generator behind the real server: every tool turns an upload into a visibly new JPEG.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { seedCatalog, TOOL_TYPE } from '../catalog/seed'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi, signIn, upload, waitForTask } from '../../../test-support/server-api'
import { burnMarks, furniturePhoto, roomPhoto } from './test-photos'

const SUBMIT = ApiPath.submitDesign

let server: RunningServer
let token: string
/**
 * Filled in beforeAll with the URLs of the uploaded pictures, which the tests then pass as task
 * inputs.
 */
const uploads: Record<'plain' | 'brushed' | 'framed' | 'furniture', string> = { plain: '', brushed: '', framed: '', furniture: '' }

async function put(bytes: Buffer): Promise<string> {
  const { envelope } = await upload(server.url, token, bytes)
  expect(envelope.code).toBe(0)
  return envelope.data as string
}

async function raw(url: string): Promise<{ data: Buffer; type: string | null }> {
  const res = await fetch(url)
  // Every picture is stretched to 160 by 120 and stripped of alpha, so that buffers from photos of
  // different sizes line up value by value.
  const { data } = await sharp(Buffer.from(await res.arrayBuffer())).resize(160, 120, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, type: res.headers.get('content-type') }
}

/**
 * The average absolute difference per channel value, on a scale of 0 to 255: [10, 20] against [14,
 * 20] gives 2. It expects buffers of equal length, which raw provides.
 */
const meanDiff = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length

beforeAll(async () => {
  // The first test submits four tasks at once under a single login, which a limit of 10 leaves
  // room for.
  server = await startTestServer({ port: 0, dataDir: ':memory:', generationDelayMs: 5, logRequests: false, maxPaintingPerUser: 10 })
  token = (await signIn(server.url)).token
  const photo = await roomPhoto()
  uploads.plain = await put(photo)
  // The marked uploads start from the same photo as the plain one, so they differ from it by the
  // strokes or the rectangle drawn on it.
  uploads.brushed = await put(await burnMarks(photo, { strokes: [[[60, 120], [600, 110]], [[60, 170], [600, 160]]] }))
  uploads.framed = await put(await burnMarks(photo, { rects: [{ x: 280, y: 190, w: 300, h: 150 }] }))
  uploads.furniture = await put(await furniturePhoto())
})
afterAll(() => server.close())

/**
 * Submits a design, requires that it was accepted, and waits up to 20 seconds for the task to end.
 * The task may end as failed; callers check paintProgress themselves.
 */
async function run(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { envelope } = await callApi(server.url, SUBMIT, body, { token })
  expect(envelope).toMatchObject({ code: 0, error: false })
  return waitForTask(server.url, token, envelope.data as string, 20_000)
}

describe('generation through the server', () => {
  it('gives each of the four tools its own visibly restyled JPEG', async () => {
    // The entries are looked up in the catalogue rather than written out, so the request carries
    // words the server knows. A missing entry makes the test throw.
    const roomStyle = seedCatalog.styles.find((s) => s.parentId === 101)!
    const roomColour = seedCatalog.colors.find((c) => c.parentId === 101)!
    const wall = seedCatalog.areas.find((a) => a.toolType === TOOL_TYPE.partial)!
    const shop = seedCatalog.areas.find((a) => a.toolType === TOOL_TYPE.business)!
    const styleOf = (parentId: number) => seedCatalog.styles.find((s) => s.parentId === parentId)!.promptWords
    const tasks = await Promise.all([
      run({ designId: '101', style: roomStyle.promptWords, color: roomColour.description, image: uploads.plain }),
      run({ designId: String(TOOL_TYPE.partial), style: styleOf(wall.id), color: wall.subheading, image: uploads.brushed }),
      run({ designId: String(TOOL_TYPE.business), style: styleOf(shop.id), color: shop.subheading, image: uploads.framed }),
      run({ designId: String(TOOL_TYPE.change), image: uploads.framed, replaceImage: uploads.furniture }),
    ])
    for (const task of tasks) expect(task.paintProgress).toBe('COMPLETED')
    // The order must follow the tasks above, since results are compared by index; the framed photo
    // is listed twice because both the business and the change tool use it.
    const inputs = await Promise.all([uploads.plain, uploads.brushed, uploads.framed, uploads.framed].map(raw))
    const results = await Promise.all(tasks.map((t) => raw(t.imageUrl as string)))
    results.forEach((r, i) => {
      expect(r.type).toBe('image/jpeg')
      // Each result must differ clearly from its own input, by more than recompressing the JPEG
      // would be expected to cause.
      expect(meanDiff(r.data, inputs[i].data)).toBeGreaterThan(4)
    })
    // Compares each pair once, six in all for four results, so that two tools giving the same
    // picture would be noticed.
    for (let i = 0; i < results.length; i++) {
      for (let j = i + 1; j < results.length; j++) expect(meanDiff(results[i].data, results[j].data)).toBeGreaterThan(3)
    }
  })

  it('fails a partial design whose photo carries no marks', async () => {
    const wall = seedCatalog.areas.find((a) => a.toolType === TOOL_TYPE.partial)!
    // The submission itself is accepted, as run requires; the missing marks show only in the state
    // the task ends in.
    const task = await run({ designId: String(TOOL_TYPE.partial), style: 'x', color: wall.subheading, image: uploads.plain })
    expect(task.paintProgress).toBe('FAILED')
  })
})
