import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry, type ServiceType } from '@/core/service-registry'
import { MemoryFileStore, useDevice } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { ImageEditorController } from './image-editor.controller'
import { PainterEditorController, painterConfig } from './painter-editor.controller'

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
let files: MemoryFileStore
let toasts: string[]

beforeEach(async () => {
  files = new MemoryFileStore()
  await files.writeFile('/mem/tmp/room.jpg', new Blob([JPEG], { type: 'image/jpeg' }))
  useDevice({ files })
  toasts = []
  for (const kind of ['showToast', 'showError'] as const) vi.spyOn(Overlay, kind).mockImplementation((m: string) => void toasts.push(m))
  nav.setRoutes(['/painter_editor', '/image_editor'].map((name) => ({ name, component: async () => ({}), transition: 'platform' as const })))
  void nav.offAll('/')
})
afterEach(() => vi.restoreAllMocks())

type Editor = typeof PainterEditorController | typeof ImageEditorController

/** Opens the screen over "/" and makes its controller as the page does. */
function open<C extends Editor>(type: C, route: string, args: unknown) {
  const result = nav.push<string>(route, { args })
  const c = new type() as InstanceType<C>
  c.bindRoute(nav.current)
  registry.put(type as unknown as ServiceType<InstanceType<C>>, c, { tag: nav.current?.id, permanent: false })
  return { c, result }
}
const settle = () => new Promise((r) => setTimeout(r, 0))
const save = (c: PainterEditorController | ImageEditorController, bytes: Uint8Array) =>
  c instanceof PainterEditorController ? c.handlePaintEditorResult(bytes) : c.onImageEditingComplete(bytes)

describe('mask painter set-up', () => {
  it.each([
    ['freeStyle', ['freeStyle', 'select', 'eraser'], 30, 0.5],
    ['rect', ['rect'], 10, 0.2],
    [null, ['rect'], 10, 0.2],
    ['circle', ['rect'], 10, 0.2],
  ])('tool %j offers %j, %d wide at %d', (tool, tools, width, opacity) => {
    const c = painterConfig(tool)
    expect([c.tools, c.initialTool, c.strokeWidth, c.opacity, c.color, c.fill, c.showFillToggle, c.zoom]).toEqual([
      tools,
      tools[0],
      width,
      opacity,
      0xff1677ff,
      true,
      false,
      true,
    ])
  })
})

describe.each([
  ['mask painter', PainterEditorController, '/painter_editor', 'painted_image_'],
  ['photo editor', ImageEditorController, '/image_editor', 'edited_image_'],
] as const)('%s results', (_name, type, route, prefix) => {
  it('stores the bytes unchanged under a time-stamped ".png" name in the documents directory and returns the path', async () => {
    const { c, result } = open(type, route, { file: '/mem/tmp/room.jpg', tool: 'freeStyle' })
    await settle()
    expect(c.picture.value?.size).toBe(JPEG.length)
    expect(await save(c, JPEG)).toBe(true)
    const path = await result
    expect(path).toMatch(new RegExp(`^/mem/documents/${prefix}\\d+\\.png$`))
    const stored = await files.readFile(path!)
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(JPEG)
    expect(stored.type).toBe('image/jpeg')
  })

  it.each([
    ['no bytes', () => undefined, new Uint8Array(0)],
    ['a failing write', () => vi.spyOn(files, 'writeFile').mockRejectedValue(new Error('disk full')), JPEG],
  ])('%s keeps the screen open and says so', async (_case, arrange, bytes) => {
    const { c } = open(type, route, { file: '/mem/tmp/room.jpg' })
    await settle()
    arrange()
    expect(await save(c, bytes)).toBe(false)
    expect(nav.current?.name).toBe(route)
    expect(toasts).toEqual(['保存失败，请重试'])
    // and a second try may still succeed
    vi.restoreAllMocks()
    expect(await save(c, JPEG)).toBe(true)
    expect(nav.current?.name).toBe('/')
  })

  it.each([
    ['no arguments', undefined],
    ['no file', { tool: 'rect' }],
    ['a file that is not there', { file: '/mem/tmp/gone.jpg' }],
    ['a number for a file', { file: 42 }],
  ])('with %s it goes back with no result and a toast', async (_case, args) => {
    const { result } = open(type, route, args)
    expect(await result).toBeUndefined()
    expect(toasts).toEqual(['图片不存在，请重新选择'])
    expect(nav.current?.name).toBe('/')
  })
})

describe('photo editor picture', () => {
  it('takes a file object as it is', async () => {
    const blob = new Blob([JPEG], { type: 'image/jpeg' })
    const { c } = open(ImageEditorController, '/image_editor', { file: blob })
    await settle()
    expect(c.picture.value).toBe(blob)
    expect(c.imageFile.value).toBe(blob)
  })
})
