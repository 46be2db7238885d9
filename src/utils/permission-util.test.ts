/*
 * Drives the permission prompts and the image picker against a fake device, with the user's dialog
 * answers scripted in advance. Each case sets the status before and after the system request, then
 * checks the result and how many dialogs appeared. The picker tests run the same permission code
 * underneath `WidgetUtil.chooseImage`, so a refusal there must end in "" with the picker
 * untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice, type AppPermission, type PermissionStatus, type PermissionsApi } from '@/platform/device'
import { PermissionUtil, SETTINGS_MESSAGE } from './permission-util'
import { WidgetUtil } from './widget-util'
import { DialogUtil } from './dialog-util'

/**
 * `status` answers `before` and `request` answers `after`, whatever the permission, so a test can
 * tell the first check from the system's reply. The methods write to `api` itself, which keeps the
 * counters readable from the returned object.
 */
function fakePermissions(before: PermissionStatus, after: PermissionStatus): PermissionsApi & { settingsOpened: number; asked: AppPermission[][] } {
  const api = {
    settingsOpened: 0,
    asked: [] as AppPermission[][],
    status: vi.fn(async () => before),
    request: vi.fn(async (ps: AppPermission[]) => {
      api.asked.push(ps)
      // One entry per permission asked: `['camera']` with `after` 'denied' gives `{ camera:
      // 'denied' }`.
      return Object.fromEntries(ps.map((p) => [p, after]))
    }),
    openAppSettings: vi.fn(async () => {
      api.settingsOpened++
    }),
  }
  return api
}

/** Answers the prompts in order: true = the right button. */
function answerPrompts(...answers: boolean[]): ReturnType<typeof vi.spyOn> {
  const queue = [...answers]
  return vi.spyOn(DialogUtil, 'showPermissionPromptDialog').mockImplementation(async () => {
    const next = queue.shift()
    // Tested against undefined because false is a real answer; a prompt beyond the script rejects
    // and so fails the test.
    if (next === undefined) throw new Error('an unexpected dialog')
    return next
  })
}

afterEach(() => vi.restoreAllMocks())

describe('permission flow', () => {
  // In the "refused" row, the status is denied, the first prompt is accepted, the request answers
  // denied, and the settings prompt is declined: two dialogs, no settings page, false. Accepting
  // the settings prompt still gives false, since the status is not read again afterwards.
  it.each([
    { case: 'already granted: no dialog', before: 'granted', after: 'granted', answers: [], granted: true, dialogs: 0, settings: 0 },
    { case: 'limited counts as granted', before: 'limited', after: 'limited', answers: [], granted: true, dialogs: 0, settings: 0 },
    { case: 'explained, then granted', before: 'denied', after: 'granted', answers: [true], granted: true, dialogs: 1, settings: 0 },
    { case: 'explanation declined: nothing asked', before: 'denied', after: 'granted', answers: [false], granted: false, dialogs: 1, settings: 0 },
    { case: 'refused, then "暂不设置"', before: 'denied', after: 'denied', answers: [true, false], granted: false, dialogs: 2, settings: 0 },
    { case: 'permanently denied, then "前往设置"', before: 'denied', after: 'permanentlyDenied', answers: [true, true], granted: false, dialogs: 2, settings: 1 },
  ] as const)('$case', async ({ before, after, answers, granted, dialogs, settings }) => {
    const api = fakePermissions(before, after)
    useDevice({ permissions: api })
    const prompts = answerPrompts(...answers)
    await expect(PermissionUtil.requestCameraPermissions()).resolves.toBe(granted)
    expect(prompts).toHaveBeenCalledTimes(dialogs)
    expect(api.settingsOpened).toBe(settings)
    if (dialogs === 2) {
      expect(prompts).toHaveBeenLastCalledWith(SETTINGS_MESSAGE, ['相机权限（用于拍照）'], '前往设置', '暂不设置')
    }
  })

  // 32 and 33 sit on either side of the level where the photos permission replaces storage.
  it.each([
    [32, 'storage', '存储权限（用于保存图片）'],
    [33, 'photos', '读取相册权限（用于选择图片）'],
  ] as const)('gallery on SDK %i asks for %s', async (sdk, permission, row) => {
    const api = fakePermissions('denied', 'granted')
    useDevice({ permissions: api, info: { sdkLevel: async () => sdk, androidId: async () => 'id' } })
    const prompts = answerPrompts(true)
    await PermissionUtil.requestGalleryPermissions()
    expect(api.asked).toEqual([[permission]])
    // Only two arguments are expected, as the explanation prompt leaves its button texts to the
    // defaults.
    expect(prompts).toHaveBeenCalledWith('为了正常使用选择图片功能，请先授予以下权限：', [row])
  })
})

describe('chooseImage', () => {
  const picked = vi.fn(async () => '/tmp/picked.jpg')
  beforeEach(() => {
    // `picked` is shared by the tests of this block, so calls from an earlier one must not count.
    picked.mockClear()
    useDevice({ photos: { pick: picked }, info: { sdkLevel: async () => 34, androidId: async () => '' } })
  })

  it.each([
    { case: 'sheet dismissed', source: undefined, status: 'granted', answers: [] },
    { case: 'camera refused at the explanation', source: 'camera', status: 'denied', answers: [false] },
    { case: 'camera refused by the system', source: 'camera', status: 'denied', answers: [true, false] },
    { case: 'library permanently denied', source: 'gallery', status: 'permanentlyDenied', answers: [true, true] },
  ] as const)('answers "" when $case, without opening the picker', async ({ source, status, answers }) => {
    // Adds the permissions to the device from `beforeEach`; its picker and SDK level 34 stay in
    // place, so the gallery asks for photos.
    useDevice({ permissions: fakePermissions(status, status) })
    vi.spyOn(WidgetUtil, 'showImageSourceSheet').mockResolvedValue(source)
    answerPrompts(...answers)
    await expect(WidgetUtil.chooseImage()).resolves.toBe('')
    expect(picked).not.toHaveBeenCalled()
  })

  it('goes straight to the picker when the permission is already granted', async () => {
    useDevice({ permissions: fakePermissions('granted', 'granted') })
    vi.spyOn(WidgetUtil, 'showImageSourceSheet').mockResolvedValue('gallery')
    // With no answers queued, even one prompt would throw.
    const prompts = answerPrompts()
    await expect(WidgetUtil.chooseImage()).resolves.toBe('/tmp/picked.jpg')
    expect(picked).toHaveBeenCalledWith('gallery')
    expect(prompts).not.toHaveBeenCalled()
  })

  it('answers "" when the picker fails', async () => {
    useDevice({ photos: { pick: async () => Promise.reject(new Error('camera busy')) } })
    await expect(WidgetUtil.pickImage('camera')).resolves.toBe('')
  })
})
