// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { callApi } from '../../../test-support/server-api'
import type { BaseController } from '@/core/base-controller'
import { BaseResponse } from '@/models/base-response'
import { AccountService } from '@/services/account-service'
import { DesignService } from '@/services/design-service'
import { DioHandledException } from '@/services/dio-handled-exception'
import { BusinessController } from './business/business.controller'
import { ChangeController } from './change/change.controller'
import { CreateController } from './create/create.controller'
import { openController, prepareDesignRig, startLocalApp, SUBMIT_PATH, type DesignRig, type LocalApp } from '../../../test-support/local-app'
import { PartialController } from './partial/partial.controller'
import type { AreaToolController } from './shared/area-tool.controller'
import type { SubmissionOutcome } from './shared/design-submission'

let local: LocalApp
let rig: DesignRig

beforeAll(async () => {
  local = await startLocalApp()
})
afterAll(() => local.close())
beforeEach(async () => {
  rig = await prepareDesignRig(local)
})
afterEach(() => vi.restoreAllMocks())

/**
 * ROOM and SOFA are what the photo picker answers, and PAINTED is what the painter gives back for
 * a photo. Keeping the three apart lets a test tell which copy a controller holds.
 */
const ROOM = '/tmp/picked_room.jpg'
const PAINTED = '/docs/painted_room.jpg'
const SOFA = '/tmp/picked_sofa.jpg'

async function openCreate(): Promise<CreateController> {
  const c = openController(CreateController, '/design/create', { typeId: '101', title: '客厅' })
  // Both lists must have entries, as createDesign refuses while either one is empty.
  await vi.waitFor(() => expect(c.styleList.value.length * c.colorList.value.length).toBeGreaterThan(0))
  return c
}

async function openArea<C extends AreaToolController>(type: new () => C, name: string, toolType: string): Promise<C> {
  const c = openController(type, name, { toolType })
  // Styles are asked for per area, so a filled style list means that the areas have arrived too.
  await vi.waitFor(() => expect(c.styleList.value.length).toBeGreaterThan(0))
  return c
}

/** Signs the test user's token into a works query: the submitted task as the server holds it. */
async function taskOnServer(taskId: string): Promise<Record<string, unknown>> {
  const token = AccountService.to.token ?? ''
  const { envelope } = await callApi(local.server.url, ApiPath.taskStatus, { taskId }, { token })
  expect(envelope.code).toBe(0)
  return envelope.data as Record<string, unknown>
}

/**
 * Insists on exactly one opened generation screen, so a second push fails here even where a test
 * looks only at the arguments.
 */
function creatingArgs(): Record<string, string> {
  const opened = rig.pushed.filter((p) => p.name === '/image_creating')
  expect(opened).toHaveLength(1)
  return opened[0].args as Record<string, string>
}

/**
 * One row of the createDesign table. The painter arguments and the overlay calls are known
 * beforehand, while prepare works out the body and the arguments from the entries it chooses in
 * the loaded lists.
 */
interface ToolCase {
  tool: string
  open(): Promise<BaseController & { createDesign(): Promise<SubmissionOutcome> }>
  /** Picks photos and makes the choices; answers what the body and the arguments must hold. */
  prepare(c: unknown): Promise<{ body: Record<string, unknown>; args: (image: string, furniture?: string) => Record<string, unknown> }>
  painter: Record<string, string | boolean>
  overlay: string[]
}

/**
 * Each upload and each submission has its own loader, taken down before the next one goes up. The
 * furniture change uploads two photos and so expects three pairs.
 */
const single = ['loading:上传中...', 'dismiss', 'loading:提交中...', 'dismiss']

/**
 * The business and partial tools go through the same steps and differ here in their class, route,
 * tool type and painter arguments.
 */
const areaCase = (tool: string, type: new () => AreaToolController, name: string, painter: Record<string, string | boolean>): ToolCase => ({
  tool,
  open: () => openArea(type, name, name === '/design/partial' ? '3' : '4'),
  painter,
  overlay: single,
  async prepare(raw) {
    const c = raw as AreaToolController
    // The answer has to be queued before the button is pressed, since the picker takes the next
    // entry at that moment.
    rig.picks.push(ROOM)
    await c.addImageBtn()
    // The area comes before the style because selectArea puts the style back to 0. The wait makes
    // sure that position 2 exists in the new area's list.
    c.selectArea(1)
    await vi.waitFor(() => expect(c.styleList.value.length).toBeGreaterThan(2))
    c.selectStyle(2)
    const area = c.areaList.value[1]
    const style = c.styleList.value[2]
    const designId = c.toolType.value
    // Area tools have no colour list: the area's subheading is sent as the colour, and its title
    // is shown as the colour on the generation screen.
    return {
      body: { designId, style: style.promptWords, color: area.subheading, image: '<image>' },
      // A function, because the image address is assigned by the server during the upload and is
      // not known while the choices are being made.
      args: (image) => ({
        taskId: '<task>',
        style: style.title,
        color: area.title,
        designId,
        originalImageUrl: ROOM,
        stylePromptWords: style.promptWords,
        colorDescription: area.subheading,
        uploadedImageUrl: image,
      }),
    }
  },
})

const tools: ToolCase[] = [
  {
    tool: 'whole room',
    open: openCreate,
    painter: { file: ROOM },
    overlay: single,
    async prepare(raw) {
      const c = raw as CreateController
      rig.picks.push(ROOM)
      await c.addImageBtn()
      // Two different positions, neither of them the default 0, so that swapped or ignored indexes
      // show up in the body.
      c.selectedStyleIndex.value = 1
      c.selectedColorIndex.value = 2
      const style = c.styleList.value[1]
      const color = c.colorList.value[2]
      return {
        body: { designId: '101', style: style.promptWords, color: color.description, image: '<image>' },
        // Here the original and the uploaded image are the same server address, whereas the area
        // tools pass the local path ROOM as the original.
        args: (image) => ({
          taskId: '<task>',
          style: style.title,
          color: color.title,
          designId: '101',
          originalImageUrl: image,
          stylePromptWords: style.promptWords,
          colorDescription: color.description,
          uploadedImageUrl: image,
        }),
      }
    },
  },
  areaCase('business', BusinessController, '/design/business', { file: ROOM, marksRequired: true }),
  areaCase('partial', PartialController, '/design/partial', { file: ROOM, tool: 'freeStyle', marksRequired: true }),
  {
    tool: 'furniture change',
    // This tool loads no list that the test depends on, so it can be used as soon as it is open.
    open: async () => openController(ChangeController, '/design/change', { toolType: '1' }),
    painter: { file: ROOM, tool: 'rect', marksRequired: true },
    overlay: ['loading:上传中...', 'dismiss', 'loading:上传家具图片中...', 'dismiss', 'loading:提交中...', 'dismiss'],
    async prepare(raw) {
      const c = raw as ChangeController
      // The order matters: the room button takes the first entry and the furniture button the
      // second.
      rig.picks.push(ROOM, SOFA)
      await c.addImageBtn()
      await c.addFurnitureImageBtn()
      return {
        body: { designId: '1', image: '<image>', replaceImage: '<furniture>' },
        args: (image, furniture) => ({
          taskId: '<task>',
          designId: '1',
          originalImageUrl: ROOM,
          replaceImageUrl: furniture,
          uploadedImageUrl: image,
          uploadedReplaceImageUrl: furniture,
        }),
      }
    },
  },
]

describe('createDesign', () => {
  it.each(tools)('$tool: uploads the marked photo, submits exactly its fields in order and opens the generation screen', async (t) => {
    const c = await t.open()
    const expected = await t.prepare(c)
    // Drops whatever opening and choosing put on the overlay, so the comparison at the end covers
    // createDesign alone.
    rig.overlay.length = 0
    expect(await c.createDesign()).toBe('opened')

    // The painter was opened while the photo was being picked in prepare, not by createDesign.
    expect(rig.pushed.find((p) => p.name === '/painter_editor')?.args).toEqual(t.painter)
    const uploads = rig.uploads()
    expect(uploads).toHaveLength(t.tool === 'furniture change' ? 2 : 1)
    const [body] = rig.bodies(SUBMIT_PATH) as Record<string, string>[]
    // toEqual ignores the order of object keys, so the order is checked separately by comparing
    // the key arrays.
    expect(Object.keys(body)).toEqual(Object.keys(expected.body))
    const image = body.image
    const furniture = body.replaceImage
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
    // Two different addresses show that the furniture photo was uploaded in its own right and not
    // confused with the room.
    if (furniture !== undefined) expect(furniture).not.toBe(image)
    // Later spreads win, so the addresses just read from the body replace the expected texts.
    // replaceImage is added only when the tool sent one, since the other bodies must not have that
    // key.
    expect(body).toEqual({ ...expected.body, image, ...(furniture === undefined ? {} : { replaceImage: furniture }) })

    const args = creatingArgs()
    expect(Object.keys(args)).toEqual(Object.keys(expected.args(image, furniture)))
    expect(args).toEqual({ ...expected.args(image, furniture), taskId: args.taskId })
    // Asking the server for the id shows that the screen was opened with a task that really exists
    // there.
    const task = await taskOnServer(args.taskId)
    expect(task.taskId).toBe(args.taskId)
    expect(rig.overlay).toEqual(t.overlay)
  })

  // Only a success code, without the error flag and with a non-blank address, counts as uploaded.
  // The first row swaps the painted copy for a text file, so the real server does the refusing.
  // The last row fails on its flag although it carries both code 0 and an address.
  it.each([
    ['the server refuses the file', async () => void (rig.files.get(PAINTED) && rig.files.set(PAINTED, rig.files.get('/tmp/picked_notes.txt')!)), /图片|文件|格式/],
    ['a success without data', () => answerUploadWith(new BaseResponse(0, '成功', false, null)), /未收到图片地址/],
    ['a success with an empty text', () => answerUploadWith(new BaseResponse(0, '成功', false, '  ')), /未收到图片地址/],
    ['a refusal with a message', () => answerUploadWith(new BaseResponse(500, '存储空间不足', false, null)), /^存储空间不足$/],
    ['code 0 with the error flag', () => answerUploadWith(new BaseResponse(0, '上传出错', true, 'http://x/files/a.jpg')), /^上传出错$/],
  ])('a failed upload (%s) shows the message and sends nothing more, not even the furniture photo', async (_, arrange, message) => {
    const c = openController(ChangeController, '/design/change', { toolType: '1' })
    rig.picks.push(ROOM, SOFA)
    await c.addImageBtn()
    await c.addFurnitureImageBtn()
    // Runs after both photos are picked, so that the upload is the first step that can fail.
    await arrange()
    expect(await c.createDesign()).toBe('uploadFailed')
    const notice = rig.overlay.find((o) => o.startsWith('notice:'))
    expect(notice?.slice('notice:'.length)).toMatch(message)
    expect(rig.bodies(SUBMIT_PATH)).toEqual([])
    expect(rig.pushed.some((p) => p.name === '/image_creating')).toBe(false)
    // The loader comes down before the notice goes up: 'dismiss' is second to last, with the
    // notice after it.
    expect(rig.overlay.at(-2)).toBe('dismiss')
  })

  // Each row spoils one thing in a state that is otherwise ready to submit, so the toast must come
  // from that one check.
  it.each([
    ['a photo of blanks', (c: CreateController) => void (c.imagePath.value = '   '), '请先上传图片'],
    ['a style index past the list', (c: CreateController) => void (c.selectedStyleIndex.value = 99), '请重新选择风格'],
    ['a negative colour index', (c: CreateController) => void (c.selectedColorIndex.value = -1), '请重新选择颜色'],
    ['no colour schemes loaded', (c: CreateController) => void (c.colorList.value = []), '暂无可选颜色，请稍后重试'],
  ])('refuses %s before anything is uploaded', async (_, arrange, toast) => {
    const c = await openCreate()
    // Setting the path directly skips the picker and the painter.
    c.imagePath.value = ROOM
    arrange(c)
    expect(await c.createDesign()).toBe('refused')
    // The whole overlay is compared, so a loader shown before the refusal would fail the test too.
    expect(rig.overlay).toEqual([`toast:${toast}`])
    expect(rig.uploads()).toEqual([])
  })

  it('asks again for a list that failed to load, so the next tap goes through', async () => {
    vi.spyOn(DesignService.prototype, 'fetchStyleList').mockRejectedValueOnce(new DioHandledException('Network Error'))
    const c = openController(CreateController, '/design/create', { typeId: '101' })
    await vi.waitFor(() => expect(c.colorList.value.length).toBeGreaterThan(0))
    c.imagePath.value = ROOM
    // The refusal itself must start the new request: the test calls no retry, yet the list fills
    // below. The spy rejects a single call, so this second request reaches the server.
    expect(await c.createDesign()).toBe('refused')
    expect(rig.overlay).toEqual(['toast:暂无可选风格，请稍后重试'])
    await vi.waitFor(() => expect(c.styleList.value.length).toBeGreaterThan(0))
    expect(await c.createDesign()).toBe('opened')
  })

  it('refuses the furniture change with a framed photo but no furniture photo, before any upload', async () => {
    const c = openController(ChangeController, '/design/change', { toolType: '1' })
    rig.picks.push(ROOM)
    await c.addImageBtn()
    expect(await c.createDesign()).toBe('refused')
    expect(rig.overlay).toEqual(['toast:请先上传图片'])
    expect(rig.uploads()).toEqual([])
  })

  it('refuses the business tool while an area has no styles, and a photo left unmarked', async () => {
    const c = await openArea(BusinessController, '/design/business', '4')
    c.imagePath.value = ROOM
    // A photo is set but no painted copy, and this tool requires marks, so it is refused with the
    // same toast as a missing photo.
    expect(await c.createDesign()).toBe('refused')
    c.editedImagePath.value = PAINTED
    // The empty list is cached before the area is chosen, because selectArea shows what the cache
    // holds for that position.
    c.styleCache.set('1', [])
    c.selectArea(1)
    expect(await c.createDesign()).toBe('refused')
    expect(rig.overlay).toEqual(['toast:请先上传图片', 'toast:暂无可选风格，请稍后重试'])
    expect(rig.uploads()).toEqual([])
  })

  it('sends one submission for a double tap, and takes a new one once it is done', async () => {
    const c = await openCreate()
    c.imagePath.value = ROOM
    // Both calls start before either can finish, so the second one meets the guard and answers
    // 'busy' without uploading.
    const [first, second] = await Promise.all([c.createDesign(), c.createDesign()])
    expect([first, second]).toEqual(['opened', 'busy'])
    expect(rig.uploads()).toHaveLength(1)
    expect(rig.bodies(SUBMIT_PATH)).toHaveLength(1)
    // The guard has to be released after a success as well, otherwise this call would answer
    // 'busy'.
    expect(await c.createDesign()).toBe('opened')
    expect(rig.bodies(SUBMIT_PATH)).toHaveLength(2)
  })

  it('opens one photo picker for a double tap on the upload area', async () => {
    const c = openController(ChangeController, '/design/change', { toolType: '1' })
    rig.picks.push(ROOM, SOFA)
    // The room and furniture buttons share one guard: the first tap takes ROOM, the other two
    // return without picking, and SOFA stays in the queue.
    await Promise.all([c.addImageBtn(), c.addImageBtn(), c.addFurnitureImageBtn()])
    expect(rig.picks).toEqual([SOFA])
    expect(c.editedImagePath.value).toBe(PAINTED)
    expect(c.furnitureImagePath.value).toBe('')
  })

  it('stays on the screen with a notice when the server refuses the task, and with a toast when it gives no task id', async () => {
    const c = await openCreate()
    c.imagePath.value = ROOM
    // The two answers are used up in order. Code 3001 is a refusal and shows the server's message
    // as a notice. Code 0 without data counts as accepted but gives nothing to open the screen
    // with.
    const submit = vi.spyOn(DesignService.prototype, 'submitDesign')
    submit.mockResolvedValueOnce(new BaseResponse<string>(3001, '今日生成次数已用完', false, undefined))
    submit.mockResolvedValueOnce(new BaseResponse<string>(0, '成功', false, undefined))
    expect(await c.createDesign()).toBe('rejected')
    expect(await c.createDesign()).toBe('noTaskId')
    expect(rig.overlay.filter((o) => !o.startsWith('loading') && o !== 'dismiss')).toEqual([
      'notice:今日生成次数已用完',
      'toast:提交成功但未获取到任务ID',
    ])
    expect(rig.pushed.some((p) => p.name === '/image_creating')).toBe(false)
    // The photo is kept, so the user can submit again without picking it once more.
    expect(c.imagePath.value).toBe(ROOM)
  })

  // These rejections are lasting rather than for one call, because createDesign runs twice and has
  // to fail both times.
  it.each([
    ['the upload', () => vi.spyOn(DesignService.prototype, 'uploadImage').mockRejectedValue(new DioHandledException('Network Error'))],
    ['the submission', () => vi.spyOn(DesignService.prototype, 'submitDesign').mockRejectedValue(new DioHandledException('timeout', 504))],
  ])('takes the overlay down and tells the failure when %s throws', async (what, arrange) => {
    const c = await openCreate()
    c.imagePath.value = ROOM
    arrange()
    rig.overlay.length = 0
    expect(await c.createDesign()).toBe('failed')
    // The toast puts the error's code in brackets before the message, with a dash where the
    // exception was made without one.
    expect(rig.overlay.at(-1)).toBe(what === 'the upload' ? 'toast:[-] Network Error' : 'toast:[504] timeout')
    expect(rig.overlay.at(-2)).toBe('dismiss')
    expect(await c.createDesign()).toBe('failed') // the guard was released
  })

  it('signed out, opens the login screen and uploads nothing', async () => {
    const c = await openCreate()
    c.imagePath.value = ROOM
    // Signing out comes after the lists are loaded and the photo is set, so the missing login is
    // the only thing left to stop the submission.
    await AccountService.to.saveLoginInfo(null)
    expect(await c.createDesign()).toBe('signedOut')
    expect(rig.pushed.map((p) => p.name)).toEqual(['/login'])
    expect(rig.uploads()).toEqual([])
  })
})

/**
 * Answers each upload from here on, with nothing sent to the server, until afterEach restores the
 * real method.
 */
function answerUploadWith(answer: BaseResponse<unknown>): void {
  vi.spyOn(DesignService.prototype, 'uploadImage').mockResolvedValue(answer)
}

describe('photos and the painter', () => {
  // The last column names the field that must hold the painted copy: the whole-room tool
  // overwrites its photo, while the business tool has a second field for it.
  it.each([
    ['the whole-room tool keeps the painted copy as its photo', CreateController, '/design/create', 'imagePath'],
    ['the business tool keeps it apart from the photo', BusinessController, '/design/business', 'editedImagePath'],
  ] as const)('%s', async (_, type, name, field) => {
    const c = openController(type as typeof CreateController, name)
    rig.picks.push(ROOM)
    await c.addImageBtn()
    expect((c as unknown as Record<string, { value: string }>)[field].value).toBe(PAINTED)
  })

  // Only a non-empty text from the painter counts as a painted copy. With any of these answers the
  // picked photo remains and the edited path stays empty.
  it.each([
    ['no result', undefined],
    ['an empty text', ''],
    ['something not a text', 42],
  ])('a painter left with %s changes nothing; the photo stays picked', async (_, answer) => {
    const c = openController(PartialController, '/design/partial')
    // Replaced before the button is pressed, because picking a photo opens the painter within the
    // same call.
    rig.paint = () => answer
    rig.picks.push(ROOM)
    await c.addImageBtn()
    expect([c.imagePath.value, c.editedImagePath.value]).toEqual([ROOM, ''])
  })

  it('a cancelled picker opens no painter; editing without a photo does nothing', async () => {
    const c = openController(BusinessController, '/design/business')
    // Nothing is queued in rig.picks, so the picker returns without a photo. The edit button then
    // has no photo to work on and must not open the painter either.
    await c.addImageBtn()
    await c.editImageBtn()
    expect(rig.pushed).toEqual([])
    expect(c.imagePath.value).toBe('')
  })
})
