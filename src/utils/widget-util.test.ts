/*
 * Covers the sign-in gate and the clipboard helpers of `WidgetUtil`. The gate is tested with an
 * account store over in-memory storage, while navigation and overlay calls are spied on. The
 * clipboard tests swap the device's clipboard and look at both what was written and which message
 * the user saw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { useDevice } from '@/platform/device'
import { UserEntity } from '@/models/user-entity'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { AccountService } from '@/services/account-service'
import { WidgetUtil } from './widget-util'

afterEach(() => {
  vi.restoreAllMocks()
  registry.reset()
})

/**
 * The login state comes from the registered store, so registration comes first; without a token
 * nothing is saved and the user stays signed out.
 */
async function account(token: string | undefined): Promise<void> {
  const store = new AccountService({ preferences: () => new MemoryPreferenceStore(), secure: () => new MemorySecureStore() })
  registry.put(AccountService, store)
  if (token) await store.saveLoginInfo(new UserEntity({ id: 1, token }))
}

describe('runActionIfLogin', () => {
  it('runs the action for a signed-in user', async () => {
    await account('tok')
    const push = vi.spyOn(nav, 'push')
    const action = vi.fn()
    // Not awaited: for a signed-in user the action runs before the call returns.
    WidgetUtil.runActionIfLogin(action)
    expect(action).toHaveBeenCalledOnce()
    expect(push).not.toHaveBeenCalled()
  })

  it('signed out, with the loading overlay up: dismisses it, opens the login screen and drops the action', async () => {
    await account(undefined)
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    // `isLoadingShowing` is read as a property, so its getter is what gets replaced.
    vi.spyOn(Overlay, 'isLoadingShowing', 'get').mockReturnValue(true)
    const dismiss = vi.spyOn(Overlay, 'dismiss').mockImplementation(() => {})
    const action = vi.fn()
    WidgetUtil.runActionIfLogin(action)
    expect(push).toHaveBeenCalledWith('/login')
    expect(dismiss).toHaveBeenCalledOnce()
    expect(action).not.toHaveBeenCalled()
  })
})

describe('clipboard helpers', () => {
  it.each([
    ['a local path wins', '/tmp/a.jpg', 'https://x/a.jpg', '/tmp/a.jpg', '已复制到剪贴板'],
    ['the URL when there is no path', '', 'https://x/a.jpg', 'https://x/a.jpg', '已复制到剪贴板'],
    ['neither', '', '', undefined, '图片数据不存在'],
  ])('%s', async (_case, path, url, copied, toast) => {
    const writeText = vi.fn(async () => {})
    useDevice({ clipboard: { writeText } })
    const shown: string[] = []
    vi.spyOn(Overlay, 'showSuccess').mockImplementation((m) => void shown.push(m))
    // Successes and toasts land in one list, so the final check also proves that exactly one
    // message appeared.
    vi.spyOn(Overlay, 'showToast').mockImplementation((m) => void shown.push(m))
    await WidgetUtil.copyImageToClipboardFromPathOrUrl(path, url)
    expect(writeText.mock.calls.map((c) => (c as unknown[])[0])).toEqual(copied ? [copied] : [])
    expect(shown).toEqual([toast])
  })

  it('shows what failed when the platform refuses', async () => {
    useDevice({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    const toast = vi.spyOn(Overlay, 'showToast').mockImplementation(() => {})
    await WidgetUtil.copyImageToClipboardFromPathOrUrl('', 'https://x/a.jpg')
    // The text is the error's `message`, without the "Error: " prefix that `String(error)` would
    // add.
    expect(toast).toHaveBeenCalledWith('复制失败: denied')
  })
})
