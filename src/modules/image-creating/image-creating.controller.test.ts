// @vitest-environment node
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { registry } from '@/core/service-registry'
import { BaseResponse } from '@/models/base-response'
import { DrawTaskModel } from '@/models/draw-task-model'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { TaskStatus } from '@/models/task-status'
import { MemoryFileStore, useDevice, type AlbumSaveResult } from '@/platform/device'
import { nav } from '@/platform/navigator'
import type { RouteEntry } from '@/platform/navigator/route-types'
import { Overlay } from '@/platform/overlay/overlay-service'
import type { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { DesignService } from '@/services/design-service'
import { startLocalApp, type LocalApp } from '../../../test-support/local-app'
import { PermissionUtil } from '@/utils/permission-util'
import type { GenerationJob } from '../../../server/src/generator/index'
import { samplePicture, upload, waitForTask } from '../../../test-support/server-api'
import { ImageCreatingController, POLL_INTERVAL_MS } from './image-creating.controller'
import type { ImageCreatingArgs } from './image-creating-args'

// The server's generator, quick and held at will, so a task can be caught while it paints.
let gate: Promise<void> | undefined
let open: (() => void) | undefined
/**
 * Makes a gate only when none is up, so a second hold keeps the same promise and one release frees
 * all the jobs waiting on it.
 */
const hold = (): void => void (gate ??= new Promise<void>((r) => (open = r)))
/**
 * Frees the waiting jobs, then drops the gate so that later jobs run straight through. With
 * nothing held it does no harm: `open` is either unset or resolves a promise that is already
 * settled.
 */
const release = (): void => {
  open?.()
  gate = undefined
}
/**
 * Looks at the gate once, when the job begins, so a test must call `hold` before it submits the
 * task it wants to catch. The result is the negated photo, a real JPEG that differs from its
 * input.
 */
async function generate(job: GenerationJob): Promise<Buffer> {
  if (gate) await gate
  return sharp(job.photo).negate().jpeg().toBuffer()
}

// The real server and generator answer these waits; a busy machine may take more than 1 s.
const waitLong = <T>(check: () => T): Promise<T> => vi.waitFor(check, { timeout: 10_000, interval: 20 })

let local: LocalApp
let account: AccountService
let token: string
let photoUrl: string
let furnitureUrl: string
const toasts: string[] = []
/**
 * What the album answers to a save; null stands for no answer at all. Tests set it after the
 * set-up below has put success in place.
 */
let album: AlbumSaveResult | null
const albumCalls: string[] = []
let files: MemoryFileStore

beforeAll(async () => {
  local = await startLocalApp({ generationDelayMs: 20 }, { generate })
})
afterAll(() => local.close())

beforeEach(async () => {
  registry.reset()
  // A test that failed while holding would otherwise leave the gate shut for the tests after it.
  release()
  account = await local.register()
  // `register` has just put fresh services in the registry, so the sign-in is repeated before each
  // test, and the token for direct server calls is taken from it.
  const res = await registry.find(AuthService).login(new LoginRequest({ loginWay: LoginWay.password, phone: '13912345678', authCode: 'pass-1234' }))
  await account.saveLoginInfo(res.data)
  token = res.data!.token!
  // Uploaded once and then reused: the server lives as long as the whole test file, so the
  // addresses stay good from test to test.
  photoUrl ??= (await upload(local.server.url, token, await samplePicture('jpeg', 64, 48))).envelope.data as string
  furnitureUrl ??= (await upload(local.server.url, token, await samplePicture('jpeg', 20, 20))).envelope.data as string
  // Emptied after the sign-in, so that request counts start with what the test itself causes.
  local.sent.length = 0
  toasts.length = 0
  albumCalls.length = 0
  album = { isSuccess: true }
  files = new MemoryFileStore()
  // The album fake reads `album` at the moment of the save, so a test can change the answer after
  // this set-up. The comma expression records the path first and then gives that answer.
  useDevice({
    files,
    album: { saveImage: async (path) => (albumCalls.push(path), album) },
    share: { canShareImages: async () => false, shareImage: async () => true },
  })
  // All four kinds of message land in one list; the tests compare the words and their number, not
  // the kind of notice.
  for (const kind of ['showToast', 'showError', 'showSuccess', 'showErrorNotice'] as const) {
    vi.spyOn(Overlay, kind).mockImplementation((m: string) => void toasts.push(m))
  }
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => {})
  vi.spyOn(Overlay, 'dismiss').mockImplementation(() => {})
  vi.spyOn(PermissionUtil, 'requestAlbumPermissions').mockResolvedValue(true)
})
// Several groups below switch to fake timers and leave it to this hook to bring the real ones
// back, which the next test's sign-in over the network depends on.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Gives each opened screen its own route id. The id is also the registry tag, so one test can open
 * several controllers without one replacing another.
 */
let routes = 0
/** The controller as the screen makes it: bound to its route entry, started at registration. */
function openScreen(args: ImageCreatingArgs | unknown): ImageCreatingController {
  const c = new ImageCreatingController()
  const entry: RouteEntry = { id: `creating-${++routes}`, name: '/image_creating', query: {}, args, transition: 'platform', opaque: true }
  c.bindRoute(entry)
  return registry.put(ImageCreatingController, c, { tag: entry.id, permanent: false })
}
/**
 * Removes the controller under the tag `openScreen` registered it with; without the same tag the
 * registry would be asked for a different entry.
 */
const close = (c: ImageCreatingController): void => void registry.remove(ImageCreatingController, { tag: c.route!.id })

/**
 * The recorded request bodies for one path in the order they were sent, so the length tells how
 * often it was called.
 */
const sentTo = (path: string): unknown[] => local.sent.filter((s) => s.path === path).map((s) => s.body)
const STATUS = ApiPath.taskStatus
const SUBMIT = ApiPath.submitDesign

/**
 * Submits past the controller, so that a task already exists on the server when the screen opens
 * with its id.
 */
async function submit(body: Record<string, string>): Promise<string> {
  const res = await registry.find(AuthService).httpService.post<string>(SUBMIT, { data: body, type: 'String' })
  return res.data!
}

describe('ImageCreatingController against the local server', () => {
  // Fakes the interval alone: polls move when a test advances the clock, while setTimeout and the
  // real requests to the server run on as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))

  it('follows a submitted task from waiting to the result with its chips, then stops asking', async () => {
    // Held before submitting, or the quick generator could finish the task before the screen has
    // seen it waiting.
    hold()
    const taskId = await submit({ designId: '101', style: '简约线条', color: '奶油白为主色', image: photoUrl })
    const c = openScreen({ taskId, designId: '101', originalImageUrl: photoUrl, stylePromptWords: '简约线条', colorDescription: '奶油白为主色', style: '现代简约', color: '奶油白' })
    // No tick has been given yet, so this first query comes from opening the screen, not from the
    // interval.
    await waitLong(() => expect(sentTo(STATUS)).toHaveLength(1))
    // A tick while the first query is still out sends nothing, so tick until a second one goes.
    await waitLong(() => {
      vi.advanceTimersByTime(POLL_INTERVAL_MS)
      expect(sentTo(STATUS).length).toBeGreaterThanOrEqual(2)
    })
    expect(c.status.value).toBe(TaskStatus.loading)

    release()
    // Waits until the server itself has finished the task, so the loop below has to bridge no more
    // than the polling.
    await waitForTask(local.server.url, token, taskId)
    await waitLong(() => {
      vi.advanceTimersByTime(POLL_INTERVAL_MS)
      expect(c.status.value).toBe(TaskStatus.completed)
    })
    expect(c.imageUrl.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    expect(c.tags.value).toEqual(['现代简约', '奶油白'])
    expect(c.pollTimer).toBeUndefined()
    // Three more intervals after completion must add nothing to this count, which shows that the
    // polling really ended and not just that the field was cleared.
    const asked = sentTo(STATUS).length
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3)
    expect(sentTo(STATUS)).toHaveLength(asked)
    // The set folds equal bodies together, so a single member means all the queries carried this
    // task id and nothing else.
    expect(new Set(sentTo(STATUS).map((b) => JSON.stringify(b)))).toEqual(new Set([JSON.stringify({ taskId })]))
    close(c)
  })

  it('a failed furniture change shows the failure; retry sends the uploaded photos and reaches the result', async () => {
    // Design 1 is submitted here without a furniture photo and ends as a failed task, which gives
    // the screen a real failure from the server to show.
    const failedId = await submit({ designId: '1', image: photoUrl })
    await waitForTask(local.server.url, token, failedId)
    const c = openScreen({
      taskId: failedId,
      designId: '1',
      originalImageUrl: '/orvane/documents/painted_image_1.jpg',
      replaceImageUrl: furnitureUrl,
      uploadedImageUrl: photoUrl,
      uploadedReplaceImageUrl: furnitureUrl,
    })
    await waitLong(() => expect(c.status.value).toBe(TaskStatus.failed))
    expect(c.errorMessage.value).toBe('图片生成失败，请重试')
    expect(c.pollTimer).toBeUndefined()

    // Forgets the submission made in the set-up above, so that what is counted next comes from
    // `retry`.
    local.sent.length = 0
    // Two retries at once stand for a double tap; the next line expects a single submission from
    // them.
    await Promise.all([c.retry(), c.retry()])
    // The original picture is a local path the server could not fetch, so the uploaded address
    // goes in its place. The style and colour were not given and travel as empty texts.
    expect(sentTo(SUBMIT)).toEqual([{ designId: '1', style: '', color: '', image: photoUrl, replaceImage: furnitureUrl }])
    expect(c.taskId.value).not.toBe(failedId)
    expect(c.errorMessage.value).toBe('')
    await waitForTask(local.server.url, token, c.taskId.value!)
    await waitLong(() => {
      vi.advanceTimersByTime(POLL_INTERVAL_MS)
      expect(c.status.value).toBe(TaskStatus.completed)
    })
    expect(c.imageUrl.value).toBeTruthy()
    close(c)
  })

  it.each([
    ['no design id (a work from the list)', { taskId: 't', originalImageUrl: 'http://h/x.jpg' }, '缺少设计ID，无法重试'],
    ['only a local photo path', { taskId: 't', designId: '4', originalImageUrl: '/orvane/documents/painted_image_2.jpg' }, '缺少原始图片，无法重试'],
  ])('retry with %s is refused and sends nothing', async (_name, args, toast) => {
    // The first row has a usable address but no design id; the second has the id, but its one
    // photo is a local path with no uploaded address beside it.
    const c = openScreen(args)
    await c.retry()
    expect(toasts).toEqual([toast])
    expect(sentTo(SUBMIT)).toEqual([])
    close(c)
  })

  it('the system back action stores the running task; the back arrow does not', async () => {
    // The task must still be running when the screen is left, since it is the running task that is
    // to be stored.
    hold()
    const taskId = await submit({ designId: '101', image: photoUrl })
    const pop = vi.spyOn(nav, 'popEntry')
    const viaBack = openScreen({ taskId, designId: '101', originalImageUrl: photoUrl })
    // Called directly, as a system back would reach the controller; afterwards the id is stored
    // and the poll has ended.
    await viaBack.onBeforePop()
    expect(await account.loadTaskId()).toBe(taskId)
    expect(viaBack.pollTimer).toBeUndefined()
    close(viaBack)

    // Clears what the first part stored, or the check after the back arrow would find that old id.
    await account.saveTaskId(null)
    const viaArrow = openScreen({ taskId, designId: '101', originalImageUrl: photoUrl })
    viaArrow.leave()
    close(viaArrow)
    expect(await account.loadTaskId()).toBeUndefined()

    const background = openScreen({ taskId, designId: '101', originalImageUrl: photoUrl })
    await background.generateInBackground()
    expect(await account.loadTaskId()).toBe(taskId)
    // The spy has been in place since the start of the test, so the last call is compared: it must
    // name this screen's own entry.
    expect(pop).toHaveBeenLastCalledWith(background.route!.id)
    expect(background.pollTimer).toBeUndefined()
    close(background)
    // Lets the held job finish, so no work is left waiting on the server.
    release()
  })
})

describe('opening with a result or without a task', () => {
  it('a work from the list shows at once with its chips and asks nothing', () => {
    // A task id is given too, but the finished picture takes precedence: the screen is complete at
    // once and no status query goes out.
    const c = openScreen({ taskId: 't1', originalImageUrl: 'http://h/in.jpg', imageUrl: 'http://h/out.jpg', style: '北欧', color: '雾霾蓝' })
    expect(c.status.value).toBe(TaskStatus.completed)
    expect(c.tags.value).toEqual(['北欧', '雾霾蓝'])
    expect(sentTo(STATUS)).toEqual([])
    expect(c.pollTimer).toBeUndefined()
    close(c)
  })

  it.each([
    ['no arguments', undefined],
    ['arguments that are not a map', 'taskId'],
    ['values that are not texts', { taskId: 42, imageUrl: ['x'] }],
  ])('with %s it waits, asks nothing and starts no poll', (_name, args) => {
    // `readImageCreatingArgs` turns a missing map or a value that is not a text into null, so 42
    // as a task id counts as no task, and without one there is nothing to poll.
    const c = openScreen(args)
    expect(c.status.value).toBe(TaskStatus.loading)
    expect(c.taskId.value).toBeNull()
    expect(c.pollTimer).toBeUndefined()
    expect(sentTo(STATUS)).toEqual([])
    close(c)
  })

  it('prompt words stand in for a missing style; an empty colour is not replaced', () => {
    // The colour is present as an empty text, so its description does not step in, and an empty
    // text makes no chip. The style is absent altogether, so the prompt words take its place.
    const c = openScreen({ localImagePath: '/p.png', stylePromptWords: '原木', color: '', colorDescription: '暖棕' })
    expect(c.tags.value).toEqual(['原木'])
    close(c)
  })
})

/** A task service whose answers the test hands out, each after `latencyMs`. */
class ScriptedDesignService extends DesignService {
  /**
   * Task ids in the order the queries began, noted before the delay, so a query whose answer is
   * still out is counted as well.
   */
  calls: string[] = []
  submits = 0
  /**
   * The scripted progress texts per task. A test may set them after the service is registered, but
   * before it opens the screen that asks.
   */
  answers = new Map<string, string[]>()
  nextTaskId = 'task-B'
  submitGate: Promise<void> | undefined
  /** Replaces the accepting answer of a submission. */
  submitAnswer: (() => Promise<BaseResponse<string>>) | undefined
  constructor(private readonly latencyMs: number) {
    super()
  }
  override getTaskStatus(taskId: string): Promise<BaseResponse<DrawTaskModel>> {
    this.calls.push(taskId)
    const queue = this.answers.get(taskId) ?? []
    // Takes answers from the front but keeps the last one for good: ['PAINTING', 'COMPLETED']
    // gives PAINTING once and COMPLETED from then on. A task with no script paints forever.
    const progress = queue.length > 1 ? queue.shift()! : (queue[0] ?? 'PAINTING')
    // The address carries the task id, so a test can tell whose result the screen is showing.
    const task = new DrawTaskModel({ taskId, paintProgress: progress, imageUrl: progress === 'COMPLETED' ? `http://h/${taskId}.jpg` : undefined })
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // THROW rejects like a broken connection, while REFUSE resolves with an error response;
        // the controller has to cope with both forms of failure.
        if (progress === 'THROW') reject(new Error('Network Error'))
        else if (progress === 'REFUSE') resolve(new BaseResponse<DrawTaskModel>(404, '作品不存在', true, undefined))
        else resolve(new BaseResponse(0, 'ok', false, task))
      }, this.latencyMs),
    )
  }
  override async submitDesign(): Promise<BaseResponse<string>> {
    // Counted before the gate, so a second submission would show even while the first is still
    // held.
    this.submits++
    // Without a gate this awaits undefined and goes straight on.
    await this.submitGate
    if (this.submitAnswer) return this.submitAnswer()
    return new BaseResponse(0, 'ok', false, this.nextTaskId)
  }
}

describe('late and stale poll answers (each answer takes 5 s, longer than the 3 s poll)', () => {
  let design: ScriptedDesignService
  beforeEach(() => {
    // Here setTimeout is faked too, so the scripted 5 s answers pass without real waiting. The
    // outer set-up has already finished its requests to the server on real timers.
    vi.useFakeTimers()
    design = new ScriptedDesignService(5000)
    // Takes the place of the registered service, and must be in the registry before a screen is
    // opened.
    registry.put(DesignService, design)
  })
  // Moves the clock in steps of 500 ms, so flush(6000) makes 12 of them. The async advance lets
  // promise callbacks run in between, so an answer can take effect before the next tick.
  const flush = async (ms: number): Promise<void> => {
    for (let t = 0; t < ms; t += 500) await vi.advanceTimersByTimeAsync(500)
  }

  it.each([
    ['a late PAINTING after COMPLETED does not undo the result', { 'task-A': ['PAINTING', 'COMPLETED', 'PAINTING'] }, TaskStatus.completed, 'http://h/task-A.jpg'],
    ['a second COMPLETED does not double the chips', { 'task-A': ['COMPLETED', 'COMPLETED'] }, TaskStatus.completed, 'http://h/task-A.jpg'],
  ])('%s', async (_name, answers, status, imageUrl) => {
    // Copies the rows, because the service shifts answers out of its arrays and would otherwise
    // eat up the test table.
    design.answers = new Map(Object.entries(answers).map(([k, v]) => [k, [...v]]))
    const c = openScreen({ taskId: 'task-A', style: '北欧', color: '雾霾蓝' })
    await flush(30_000)
    expect(c.status.value).toBe(status)
    expect(c.imageUrl.value).toBe(imageUrl)
    expect(c.tags.value).toEqual(['北欧', '雾霾蓝'])
    // Never two queries out at once: each one began after the one before it answered.
    expect(design.calls.length).toBeLessThanOrEqual(3)
    close(c)
  })

  it("an old task's FAILED does not fail the task started by retry", async () => {
    design.answers = new Map([
      ['task-A', ['FAILED']],
      ['task-B', ['PAINTING', 'PAINTING', 'COMPLETED']],
    ])
    const c = openScreen({ taskId: 'task-A', designId: '101', originalImageUrl: 'http://h/in.jpg' })
    // Past the 5 s the first answer takes, so FAILED has arrived by now.
    await flush(6000)
    expect(c.status.value).toBe(TaskStatus.failed)
    await c.retry()
    // Three answers of 5 s need at least 15 s, plus the waits for the next tick; 40 s leaves room
    // for all of them.
    await flush(40_000)
    expect(c.status.value).toBe(TaskStatus.completed)
    expect(c.imageUrl.value).toBe('http://h/task-B.jpg')
    close(c)
  })

  it('an answer after the screen closed changes nothing, and no timer is left', async () => {
    design.answers = new Map([['task-A', ['COMPLETED']]])
    const c = openScreen({ taskId: 'task-A' })
    // Closes the screen while the query is still out: its answer is due at 5 s and comes during
    // the flush that follows.
    await flush(1000)
    close(c)
    await flush(10_000)
    // COMPLETED has been delivered by now, yet the status is still the one the screen had when it
    // closed.
    expect(c.status.value).toBe(TaskStatus.loading)
    expect(design.calls).toEqual(['task-A'])
    // Counts the poll interval as well as the service's own delays, which have run out during the
    // last flush.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a retry that lands after the screen closed starts no poll; after a system back it stores the new task', async () => {
    design.answers = new Map([['task-A', ['FAILED']]])
    const c = openScreen({ taskId: 'task-A', designId: '101', originalImageUrl: 'http://h/in.jpg' })
    await flush(6000)
    // The promise executor runs at once, so `letGo` is set before its first use; the compiler
    // cannot see that, hence the mark.
    let letGo!: () => void
    design.submitGate = new Promise<void>((r) => (letGo = r))
    const retrying = c.retry()
    // A second retry while the first submission is held; `submits` must still be 1 at the end.
    void c.retry()
    // The screen is left while no new task id exists yet, so nothing but the retry itself can
    // store it later.
    await c.onBeforePop()
    close(c)
    // Released after the close on purpose: the accepted submission then meets a controller that is
    // already gone.
    letGo()
    await retrying
    await flush(10_000)
    expect(design.submits).toBe(1)
    expect(design.calls).toEqual(['task-A'])
    expect(vi.getTimerCount()).toBe(0)
    // The id from the late submission is kept, so the new task can still be found although its
    // screen never polled it.
    expect(await account.loadTaskId()).toBe('task-B')
  })
})

describe('a retry that does not get a new task', () => {
  it.each<[string, () => Promise<BaseResponse<string>>, string]>([
    ['refused by the server', async () => new BaseResponse<string>(500, '今日次数已用完', true, undefined), '今日次数已用完'],
    ['accepted without a task id', async () => new BaseResponse<string>(0, 'ok', false, ''), '提交成功但未获取到任务ID'],
    [
      'failed in transport',
      async () => {
        throw new Error('Network Error')
      },
      '重试失败: Network Error',
    ],
  ])('%s: back to the failed view with the reason told, nothing polled', async (_name, answer, told) => {
    const design = new ScriptedDesignService(0)
    design.answers = new Map([['task-A', ['FAILED']]])
    registry.put(DesignService, design)
    const c = openScreen({ taskId: 'task-A', designId: '101', originalImageUrl: 'http://h/in.jpg' })
    // The service answers without delay but through a real timer, so the failed state has to be
    // waited for.
    await vi.waitFor(() => expect(c.status.value).toBe(TaskStatus.failed))
    design.submitAnswer = answer
    // Drops any message from the first failure, so the comparison below sees what the retry alone
    // tells.
    toasts.length = 0
    await c.retry()
    // The old task's id does not come back after the failed retry: there is no task any more, and
    // so nothing to poll.
    expect([c.status.value, c.taskId.value, c.pollTimer]).toEqual([TaskStatus.failed, null, undefined])
    expect(toasts).toEqual([told])
    expect(design.calls).toEqual(['task-A'])
    close(c)
  })
})

describe('queries that keep failing', () => {
  beforeEach(() => vi.useFakeTimers())

  it.each([
    ['an unreachable server', 'THROW', '网络连接异常，正在重试…'],
    ['a refused query', 'REFUSE', '作品不存在，正在重试…'],
  ])('%s is told after three in a row; the wait goes on and the next answer clears it', async (_name, failure, told) => {
    const design = new ScriptedDesignService(100)
    registry.put(DesignService, design)
    // Three failures reach the limit for telling the user, PAINTING must clear the message, and
    // COMPLETED shows that the polling survived the trouble.
    design.answers = new Map([['task-A', [failure, failure, failure, 'PAINTING', 'COMPLETED']]])
    const c = openScreen({ taskId: 'task-A' })
    // The opening query answers at 100 ms and the one from the 3 s tick at 3100 ms. At 3500 ms two
    // failures are in, one short of the message.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 1 + 500)
    expect(c.queryTrouble.value).toBe('')
    // At 6500 ms the third failure, answered at 6100 ms, is in and the message appears, while the
    // status stays loading.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(c.queryTrouble.value).toBe(told)
    expect(c.status.value).toBe(TaskStatus.loading)
    // At 9500 ms the fourth query has answered PAINTING; one good answer is enough to clear the
    // message.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(c.queryTrouble.value).toBe('')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(c.status.value).toBe(TaskStatus.completed)
    close(c)
  })
})

describe('saving to the album', () => {
  let resultUrl: string
  beforeEach(async () => {
    // One finished task serves the whole group; later tests reuse its address instead of
    // generating again.
    if (resultUrl) return
    const taskId = await submit({ designId: '101', image: photoUrl })
    resultUrl = (await waitForTask(local.server.url, token, taskId)).imageUrl as string
  })

  it('downloads the result unchanged into the temporary directory and hands it to the album', async () => {
    // Fixes the clock, because the name of the temporary file is built from it; the same number
    // appears in the expected path.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_123)
    const c = openScreen({ imageUrl: resultUrl })
    await c.saveToAlbum()
    expect(albumCalls).toEqual(['/mem/tmp/orvane_design_1766000000123.png'])
    const bytes = new Uint8Array(await files.files.get(albumCalls[0])!.arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // Fetched again straight from the server and compared byte for byte, so any re-encoding on the
    // way to the album would show.
    const served = new Uint8Array(await (await fetch(resultUrl)).arrayBuffer())
    expect(bytes).toEqual(served)
    expect(toasts).toEqual(['图片已保存到相册'])
    close(c)
  })

  // The arguments are functions because the table is built before any set-up has run, when
  // `resultUrl` is still unset.
  it.each<[string, () => ImageCreatingArgs, AlbumSaveResult | null, boolean, string]>([
    ['the album refuses', () => ({ imageUrl: resultUrl }), { isSuccess: false, errorMessage: '相册已满' }, true, '保存失败: 相册已满'],
    ['the album answers nothing', () => ({ imageUrl: resultUrl }), null, true, '保存失败: 未知错误'],
    ['the local file is gone', () => ({ localImagePath: '/mem/tmp/gone.png' }), { isSuccess: true }, false, '图片文件不存在'],
    ['the picture is not on the server', () => ({ imageUrl: `${local.server.url}/files/results/none.jpg` }), { isSuccess: true }, false, '图片下载失败'],
  ])('%s: a failure toast, never a success', async (_name, args, answer, reachesAlbum, toast) => {
    album = answer
    const c = openScreen(args())
    await c.saveToAlbum()
    expect(toasts).toEqual([toast])
    // Tells the two kinds of failure apart: the album was asked and did not save, or there was no
    // picture to hand over and it was never called.
    expect(albumCalls.length > 0).toBe(reachesAlbum)
    close(c)
  })

  it('a refused album permission is a failure and saves nothing', async () => {
    // Overrides the permission granted in the common set-up, for this test alone.
    vi.mocked(PermissionUtil.requestAlbumPermissions).mockResolvedValue(false)
    const c = openScreen({ imageUrl: resultUrl })
    await c.saveToAlbum()
    expect(toasts).toEqual(['保存失败: 未获得相册权限'])
    expect(albumCalls).toEqual([])
    close(c)
  })

  it('a saved local picture goes to the album as it is', async () => {
    // The file must exist in the store, or the save would end as a missing picture. The album gets
    // this very path, with no copy made in the temporary directory.
    await files.writeFile('/mem/documents/edited_image_1.png', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]))
    const c = openScreen({ localImagePath: '/mem/documents/edited_image_1.png' })
    await c.saveToAlbum()
    expect(albumCalls).toEqual(['/mem/documents/edited_image_1.png'])
    close(c)
  })
})

describe('compare and copy', () => {
  it.each([
    [{ imageUrl: 'http://h/out.jpg' }, '原始图片不存在'],
    [{ originalImageUrl: 'http://h/in.jpg', taskId: 'x' }, '生成图片不存在'],
  ])('%j cannot be compared: %s', async (args, toast) => {
    const c = openScreen(args)
    const push = vi.spyOn(nav, 'push')
    await c.navigateToCompare()
    expect(toasts).toEqual([toast])
    expect(push).not.toHaveBeenCalled()
    close(c)
  })

  it('a double tap opens one comparison with both pictures', async () => {
    // A push that never resolves keeps the first comparison open, so the second tap falls in the
    // time when it must be ignored.
    const push = vi.spyOn(nav, 'push').mockReturnValue(new Promise(() => {}))
    const c = openScreen({ originalImageUrl: '/orvane/documents/painted_image_3.jpg', localImagePath: '/orvane/tmp/out.png' })
    // Not awaited, since the promise from `push` never settles and the test would hang here.
    void c.navigateToCompare()
    void c.navigateToCompare()
    expect(push).toHaveBeenCalledTimes(1)
    // There is no result address, so the local picture stands as the generated one.
    expect(push).toHaveBeenCalledWith('/image_compare', { args: { originalImage: '/orvane/documents/painted_image_3.jpg', generatedImage: '/orvane/tmp/out.png' } })
    close(c)
  })
})
