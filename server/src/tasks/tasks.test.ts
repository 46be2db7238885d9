/*
 * Follows designs through the HTTP API from submission to their end, mostly on one server set up
 * in `beforeAll` with a fake generator. Tests on that server share its uploaded pictures, the
 * `jobs` log and the `failNext` switch, so they empty or reset what they read. Where a test needs
 * its own limits, data directory or timing, it starts a server for itself and closes it. Task
 * listing, ownership of pictures, a restart and the order among users are checked by what the API
 * answers, and by what the generator was handed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { seedCatalog } from '../catalog/seed'
import { GenerationError, type GenerationJob } from '../generator/index'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'

const SUBMIT = ApiPath.submitDesign
const LIST = ApiPath.workList
const BY_ID = ApiPath.taskStatus

/**
 * Picks the i-th seeded style under a parent, which is a design type such as 101 or an area such
 * as 401. An index past the last one gives undefined.
 */
const style = (parentId: number, i = 0) => seedCatalog.styles.filter((s) => s.parentId === parentId)[i]
const color = (parentId: number, i = 0) => seedCatalog.colors.filter((c) => c.parentId === parentId)[i]
const area = (id: number) => seedCatalog.areas.find((a) => a.id === id)!

/**
 * Emptied with `length = 0` by the tests that read `jobs[0]`, since the generator keeps pushing to
 * this same array and jobs of earlier tests would come first.
 */
const jobs: GenerationJob[] = []
/**
 * Good for one job: the generator clears it before it throws.
 */
let failNext = false
/**
 * Logs the job before it may refuse, so a refused one is in `jobs` too. The negated picture keeps
 * the photo's size, which lets a test check the result's dimensions. A photo sharp cannot decode
 * makes it reject, which also ends the task as FAILED.
 */
async function fakeGenerate(job: GenerationJob): Promise<Buffer> {
  jobs.push(job)
  if (failNext) {
    failNext = false
    throw new GenerationError('no marks found')
  }
  return sharp(job.photo).negate().jpeg().toBuffer()
}

let server: RunningServer
let token: string
let photo: string
let furniture: string
let unreadable: string
beforeAll(async () => {
  // The limit of 100 leaves room for tests that submit many designs without waiting for them; the
  // works test alone sends twelve in a row.
  server = await startTestServer({ port: 0, dataDir: ':memory:', generationDelayMs: 10, logRequests: false, maxPaintingPerUser: 100 }, { generate: fakeGenerate })
  token = (await signIn(server.url)).token
  photo = (await upload(server.url, token, await samplePicture('png'))).envelope.data as string
  furniture = (await upload(server.url, token, await samplePicture('jpeg', 20, 20))).envelope.data as string
  // Starts with the bytes a JPEG starts with and goes on as plain text, so decoding fails when a
  // design tries to use it.
  const junk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('definitely not a jpeg body')])
  unreadable = (await upload(server.url, token, junk)).envelope.data as string
})
afterAll(() => server.close())

/**
 * Expects code 0 even for designs that are going to fail, because a bad picture or designId shows
 * up in the task and not in the answer to the submission. The default `token` is read at each
 * call, after `beforeAll` has set it.
 */
async function submit(body: Record<string, unknown>, as = token): Promise<string> {
  const { envelope } = await callApi(server.url, SUBMIT, body, { token: as })
  expect(envelope).toMatchObject({ code: 0, error: false })
  expect(typeof envelope.data).toBe('string')
  return envelope.data as string
}

describe('design tasks', () => {
  it('runs a whole-room task to a JPEG result, naming the chosen style and colours', async () => {
    // Neither record is the first under its parent, so a look-up that simply took the first row
    // would give other titles and fail the checks below.
    const s = style(101, 1)
    const c = color(101, 2)
    jobs.length = 0
    const taskId = await submit({ designId: '101', style: s.promptWords, color: c.description, image: photo })
    // Asked straight after the submission, while the generation wait of 10 ms and the drawing are
    // still ahead. The task has no result name yet, so `imageUrl` is null.
    const first = (await callApi(server.url, BY_ID, { taskId }, { token })).envelope.data
    expect(first).toMatchObject({ paintProgress: 'PAINTING', imageUrl: null, taskId })

    const done = await waitForTask(server.url, token, taskId)
    expect(done).toMatchObject({ paintProgress: 'COMPLETED', inputImageUrl: photo, styleName: s.title, colorSystem: c.title })
    // The catalog's numeric id reaches the generator as a string, and the style carries both the
    // catalog's title and the words that were sent.
    expect(jobs[0]).toMatchObject({ tool: 'type', style: { id: String(s.id), name: s.title, prompt: s.promptWords } })
    expect(jobs[0].color).toEqual({ id: String(c.id), name: c.title, description: c.description })

    const res = await fetch(done.imageUrl as string)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // The photo went in as a PNG, so a JPEG of 64 by 48 shows that the picture was encoded anew at
    // its old size.
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
  })

  // Each row gives the expected tool, the designId, the area whose style and colour are sent, and
  // whether a furniture photo goes along. The furniture change has no area and sends neither style
  // nor colour.
  it.each([
    ['business', 4, 401, undefined],
    ['partial', 3, 304, undefined],
    ['change', 1, undefined, true],
  ])('tells the %s tool by its designId alone', async (tool, toolType, areaId, withFurniture) => {
    jobs.length = 0
    const a = areaId === undefined ? undefined : area(areaId)
    // For these tools a style belongs to an area and not to the design type, so its parent is the
    // area's id.
    const s = a && style(a.id, 1)
    const taskId = await submit({
      designId: String(toolType),
      ...(s && a ? { style: s.promptWords, color: a.subheading } : {}),
      image: photo,
      ...(withFurniture ? { replaceImage: furniture } : {}),
    })
    const done = await waitForTask(server.url, token, taskId)
    expect(done.paintProgress).toBe('COMPLETED')
    expect(jobs[0].tool).toBe(tool)
    if (a && s) {
      // The app sends the area's subheading as the colour and gets the area's title back as
      // `colorSystem`, while the generator is given the subheading as the description.
      expect(done).toMatchObject({ styleName: s.title, colorSystem: a.title })
      expect(jobs[0].color).toMatchObject({ id: String(a.id), description: a.subheading })
    }
    if (withFurniture) expect(jobs[0].furniture?.length).toBeGreaterThan(0)
  })

  // Bodies are functions because the table is built before `beforeAll` runs, when `photo` and
  // `unreadable` have no value yet. The refusal row also has to set `failNext` just before its own
  // submission. Pictures that are missing or not the caller's leave `image_upload` null, and
  // designId 2 leaves the tool null; in both cases `jobOf` throws before the generator is called.
  it.each([
    ['no picture', () => ({ designId: '101' })],
    ['a picture from elsewhere', () => ({ designId: '101', image: 'https://elsewhere.example/files/uploads/x.jpg' })],
    ['a local file path', () => ({ designId: '102', image: '/data/user/0/app/painted_image_1.jpg' })],
    ['an upload that is not a readable picture', () => ({ designId: '101', image: unreadable })],
    ['a furniture change without the furniture photo', () => ({ designId: '1', image: photo })],
    ['a designId that names nothing', () => ({ designId: '2', image: photo })],
    ['a generator refusal', () => { failNext = true; return { designId: '3', image: photo } }],
  ])('ends FAILED for %s', async (_name, body) => {
    const taskId = await submit(body())
    const done = await waitForTask(server.url, token, taskId)
    expect(done).toMatchObject({ paintProgress: 'FAILED', imageUrl: null })
    failNext = false
  })
})

describe('works', () => {
  it('pages the works newest first and shows only the owner its tasks', async () => {
    // A new user, so the total counts only the twelve designs submitted here and none from other
    // tests.
    const me = await signIn(server.url)
    const ids: string[] = []
    // Sent one after another, so `ids` is in order of creation. Two made in the same millisecond
    // are still told apart, as the list sorts by row id after the time.
    for (let i = 0; i < 12; i++) ids.push(await submit({ designId: '101', image: photo }, me.token))
    const first = (await callApi(server.url, LIST, { page: 1, size: 10 }, { token: me.token })).envelope.data as Record<string, unknown>
    expect(first).toMatchObject({ total: 12, size: 10, current: 1, pages: 2, searchCount: true })
    const records = first.records as { taskId: string }[]
    // Newest first, page one holds `ids[11]` down to `ids[2]`, which leaves `ids[1]` and `ids[0]`
    // for page two.
    expect(records.map((r) => r.taskId)).toEqual(ids.slice().reverse().slice(0, 10))
    const second = (await callApi(server.url, LIST, { page: 2, size: 10 }, { token: me.token })).envelope.data as { records: unknown[] }
    expect(second.records).toHaveLength(2)

    const other = await signIn(server.url)
    const theirs = (await callApi(server.url, LIST, { page: 1, size: 10 }, { token: other.token })).envelope.data
    expect(theirs).toMatchObject({ total: 0, records: [], pages: 0 })
    const foreign = await callApi(server.url, BY_ID, { taskId: ids[0] }, { token: other.token })
    const unknown = await callApi(server.url, BY_ID, { taskId: 'no-such-task' }, { token: other.token })
    expect(foreign.envelope).toMatchObject({ error: true, data: null })
    // Another user's task gets exactly the answer of an id that does not exist, so the answer does
    // not give away that the task is there.
    expect(foreign.envelope).toEqual(unknown.envelope)
  })
})

describe('persistence', () => {
  it('keeps accounts, uploads and tasks across a restart, and finishes a task left painting', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-restart-'))
    try {
      const base = { port: 0, dataDir, logRequests: false }
      // A minute of generation time keeps the task PAINTING until this server is closed.
      const first = await startTestServer({ ...base, generationDelayMs: 60_000 })
      const { token: t } = await signIn(first.url, '13300006666', 'keep-me')
      const url = (await upload(first.url, t, await samplePicture())).envelope.data as string
      const taskId = (await callApi(first.url, SUBMIT, { designId: '101', image: url }, { token: t })).envelope.data as string
      await first.close()

      // With a delay of 0 the remaining wait is 0 whatever time has passed, so the task left over
      // is drawn as soon as the queue reaches it.
      const second = await startTestServer({ ...base, generationDelayMs: 0 })
      try {
        expect(second.info).toMatchObject({ created: false, resumedTasks: 1 })
        const done = await waitForTask(second.url, t, taskId)
        expect(done.paintProgress).toBe('COMPLETED')
        // Port 0 gives each server a port of its own, so the first server's address is dropped and
        // only the path and query are used again.
        const { pathname, search } = new URL(url)
        expect((await fetch(`${second.url}${pathname}${search}`)).status).toBe(200)
        const relogin = await callApi(second.url, ApiPath.login, { phone: '13300006666', authCode: 'keep-me', loginWay: 1 })
        expect(relogin.envelope.data).toMatchObject({ register: false, drawCount: 1 })
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('whose pictures a design may use', () => {
  it('fails a design naming another user\'s upload or result, and draws one from the caller\'s own result', async () => {
    const owner = await signIn(server.url)
    const ownPhoto = (await upload(server.url, owner.token, await samplePicture('jpeg', 40, 40))).envelope.data as string
    const ownResult = (await waitForTask(server.url, owner.token, await submit({ designId: '101', image: ownPhoto }, owner.token))).imageUrl as string

    const intruder = await signIn(server.url)
    // The submission is accepted, but `plan` finds no file owned by this caller and stores no
    // upload name. The worker then fails the task without reading the owner's picture.
    for (const image of [ownPhoto, ownResult]) {
      const done = await waitForTask(server.url, intruder.token, await submit({ designId: '101', image }, intruder.token))
      expect(done).toMatchObject({ paintProgress: 'FAILED', imageUrl: null })
    }
    // The room photo is the caller's own here, so the failure comes from the furniture picture
    // alone.
    const change = await submit({ designId: '1', image: (await upload(server.url, intruder.token, await samplePicture())).envelope.data, replaceImage: ownPhoto }, intruder.token)
    expect(await waitForTask(server.url, intruder.token, change)).toMatchObject({ paintProgress: 'FAILED' })

    const again = await waitForTask(server.url, owner.token, await submit({ designId: '101', image: ownResult }, owner.token))
    expect(again).toMatchObject({ paintProgress: 'COMPLETED' })
    // The input is a result and not an upload. Its link is built from the `image_kind` joined from
    // the files table, which is why it equals the link the result had before.
    expect(again.inputImageUrl).toBe(ownResult)
  })
})

describe('many tasks at once', () => {
  /** A generator that draws only when told, remembering whose photo each job was. */
  function heldGenerator() {
    // Photo lengths in bytes, in the order the jobs arrived; tests recognise a user by the length
    // of the photo.
    const order: number[] = []
    const waiting: (() => void)[] = []
    const watchers: { count: number; go: () => void }[] = []
    let open = false
    return {
      order,
      // Lets go only the jobs held at this moment. The list is emptied before they run on, so a
      // job arriving later is held again until the next call.
      release: () => waiting.splice(0).forEach((go) => go()),
      /** Resolves once `count` jobs have reached the generator. */
      started: (count: number) =>
        new Promise<void>((go) => (order.length >= count ? go() : watchers.push({ count, go }))),
      /** From now on every job is drawn at once. */
      open: () => {
        // Covers later arrivals as well as the jobs already held, which `release` alone would not
        // do.
        open = true
        waiting.splice(0).forEach((go) => go())
      },
      generate: async (job: GenerationJob) => {
        order.push(job.photo.length)
        // `filter` makes a new array, so taking watchers out of the original inside the loop skips
        // none. The job is logged before this, so it counts towards the number a watcher waits
        // for.
        for (const w of watchers.filter((w) => order.length >= w.count)) {
          watchers.splice(watchers.indexOf(w), 1)
          w.go()
        }
        if (!open) await new Promise<void>((go) => waiting.push(go))
        return sharp(job.photo).jpeg().toBuffer()
      },
    }
  }

  it('caps the designs one user has painting, with a clear refusal, and leaves others alone', async () => {
    const held = heldGenerator()
    const capped = await startTestServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, maxPaintingPerUser: 3 }, held)
    try {
      const a = await signIn(capped.url)
      const image = (await upload(capped.url, a.token, await samplePicture())).envelope.data
      // Six submissions at once, while the held generator keeps any design from finishing.
      // Counting and inserting happen under the user's lock, so they pass one at a time: those
      // that count 0, 1 and 2 are accepted, and the other three count 3 and are refused.
      const answers = await Promise.all(Array.from({ length: 6 }, () => callApi(capped.url, SUBMIT, { designId: '101', image }, { token: a.token })))
      expect(answers.filter((r) => r.envelope.code === 0)).toHaveLength(3)
      for (const r of answers.filter((r) => r.envelope.code !== 0)) {
        expect(r.envelope).toMatchObject({ code: 429, error: true, data: null, message: '已有 3 个设计正在生成，请等待完成后再提交' })
      }
      const b = await signIn(capped.url)
      const theirs = (await upload(capped.url, b.token, await samplePicture())).envelope.data
      expect((await callApi(capped.url, SUBMIT, { designId: '101', image: theirs }, { token: b.token })).envelope.code).toBe(0)
      // Once one has finished, there is room again.
      const first = answers.find((r) => r.envelope.code === 0)?.envelope.data as string
      // Completion takes the first task out of the PAINTING count, and the user's next submission
      // is accepted again.
      held.open()
      await waitForTask(capped.url, a.token, first)
      expect((await callApi(capped.url, SUBMIT, { designId: '101', image }, { token: a.token })).envelope.code).toBe(0)
    } finally {
      // Repeated for the case that a check threw before the call above, so that no job is still
      // held when the server closes.
      held.open()
      await capped.close()
    }
  })

  it('serves users in turn, so one user\'s pile does not hold up another\'s single design', async () => {
    const held = heldGenerator()
    // One worker means one design is drawn at a time, so the order in which jobs reach the
    // generator is the order the queue chose.
    const fair = await startTestServer(
      { port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, generationWorkers: 1, maxPaintingPerUser: 100 },
      held,
    )
    try {
      const busy = await signIn(fair.url)
      const calm = await signIn(fair.url)
      // Photos of different sizes tell the users apart in the generator's log.
      const busyPhoto = await samplePicture('jpeg', 64, 48)
      const calmPhoto = await samplePicture('png', 32, 32)
      const busyImage = (await upload(fair.url, busy.token, busyPhoto)).envelope.data
      const calmImage = (await upload(fair.url, calm.token, calmPhoto)).envelope.data
      // All eight of the busy user's designs are submitted before the calm user's only one, so
      // plain first come, first served would draw that one ninth.
      for (let i = 0; i < 8; i++) await callApi(fair.url, SUBMIT, { designId: '101', image: busyImage }, { token: busy.token })
      const calmTask = (await callApi(fair.url, SUBMIT, { designId: '101', image: calmImage }, { token: calm.token })).envelope.data as string
      await held.started(1)
      // The calm user's task joins the line on a zero-delay timer the server set before it
      // answered; one set now runs after it, while the busy user's first is still being drawn.
      await new Promise((r) => setTimeout(r, 0))
      expect(held.order).toEqual([busyPhoto.length])
      // Frees the busy user's first design only. The next job to arrive is held in turn, which
      // keeps the order at two entries while it is checked.
      held.release()
      await held.started(2)
      expect(held.order.slice(0, 2)).toEqual([busyPhoto.length, calmPhoto.length])
      held.open()
      expect((await waitForTask(fair.url, calm.token, calmTask)).paintProgress).toBe('COMPLETED')
    } finally {
      // Harmless after the call above, and needed when an earlier check threw while a design was
      // still held.
      held.open()
      await fair.close()
    }
  })
})
