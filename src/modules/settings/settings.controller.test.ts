// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { roomPhoto } from '../../../server/src/generator/test-photos'
import { registry } from '@/core/service-registry'
import { BaseResponse } from '@/models/base-response'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { useFileSource } from '@/platform/storage/file-source'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { EnvService } from '@/services/env-service'
import { HttpService } from '@/services/http-service'
import { startLocalApp, type LocalApp } from '../../../test-support/local-app'
import { WidgetUtil } from '@/utils/widget-util'
import { SettingsController } from './settings.controller'

let local: LocalApp
let account: AccountService
let photo: Blob
/**
 * Never reset between tests: they all talk to one server, which still knows the phones of earlier
 * tests.
 */
let phones = 0
/**
 * The first call gives 1000001 after the prefix, so 13761000001: the large base keeps the counter
 * at seven digits.
 */
const freshPhone = (): string => `1376${String(1_000_000 + ++phones).slice(-7)}`
const blank = async () => ({ render: () => null })
/**
 * Each message is stored with the sign-in state at the moment it appeared, so a test can prove
 * what happened before the user was told.
 */
const shown: { kind: string; text: string; signedIn: boolean }[] = []

beforeAll(async () => {
  local = await startLocalApp()
  photo = new Blob([new Uint8Array(await roomPhoto(64, 48))], { type: 'image/jpeg' })
})
afterAll(() => local.close())

beforeEach(async () => {
  registry.reset()
  // Runs before the spies below are installed, and also undoes the prototype spies single tests
  // leave behind.
  vi.restoreAllMocks()
  account = await local.register()
  nav.setRoutes(['/', '/my', '/settings', '/about'].map((name) => ({ name, component: blank, transition: 'none' as const })))
  void nav.offAll('/')
  shown.length = 0
  local.sent.length = 0
  const record = (kind: string) => (text?: string) => void shown.push({ kind, text: text ?? '', signedIn: account.isLoggedIn })
  vi.spyOn(Overlay, 'showSuccess').mockImplementation(record('success'))
  vi.spyOn(Overlay, 'showError').mockImplementation(record('error'))
  vi.spyOn(Overlay, 'showLoading').mockImplementation(record('loading'))
  // Whatever path a pick answers reads as this photo, so the made-up paths in the tests need no
  // real file.
  useFileSource({ readFileBytes: async () => photo })
})

/**
 * Logs in through the registry's AuthService but saves into the file's `account` variable, so a
 * test that resets the registry has to reassign `account` before calling this. An unknown phone is
 * registered by the same login.
 */
async function signIn(phone = freshPhone()): Promise<{ phone: string; registered: boolean }> {
  const res = await registry.find(AuthService).login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: 'pass-1234' }))
  if (!res.isSuccess || !res.data) throw new Error(res.message)
  await account.saveLoginInfo(res.data)
  return { phone, registered: res.data.register === true }
}

/** The settings screen on top of "/" and "/my", as the my page opens it. */
function openSettings(): SettingsController {
  // Not awaited: a push settles only when its page is left, so waiting here would hang the test.
  void nav.push('/my')
  void nav.push('/settings')
  const c = new SettingsController()
  // Needs both pushes done first, because the controller is bound to whichever entry is on top,
  // and the same entry's id becomes its registry tag.
  c.bindRoute(nav.current)
  return registry.put(SettingsController, c, { tag: nav.current?.id, permanent: false })
}

/**
 * Takes the same path as the my page's reload: the server's record is merged through updateUser,
 * which is where a locally saved name could be lost.
 */
const refreshFromServer = async (): Promise<void> => {
  const res = await registry.find(AuthService).getUserInfo()
  if (res.data) await account.updateUser(res.data.toJson())
}

describe('SettingsController profile', () => {
  it('with no stored user shows no nickname and no id', () => {
    const c = openSettings()
    expect([c.nickname.value, c.userId.value, c.avatarUrl.value]).toEqual(['', undefined, ''])
  })

  it('stores a trimmed nickname on the phone and with the account; a refresh from the server and a new login keep it', async () => {
    const { phone } = await signIn()
    const c = openSettings()
    // Signing in has already sent requests; only those after this mark count as caused by the
    // nickname.
    const sentBefore = local.sent.length
    c.onNicknameInput('  小林的家  ')
    // While typing, the text is shown exactly as entered; trimming happens on confirming.
    expect(c.nickname.value).toBe('  小林的家  ')
    // The answer comes at once and the saving runs on behind it, hence the waiting below.
    expect(c.confirmNickname('  小林的家  ')).toBe(true)
    await vi.waitFor(() => expect(account.user.value?.nickname).toBe('小林的家'))
    // One call saves it with the account, trimmed.
    await vi.waitFor(() => expect(local.sent.slice(sentBefore).map((s) => [s.path, s.body])).toEqual([[ApiPath.updateProfile, { nickname: '小林的家' }]]))

    await refreshFromServer()
    expect(account.user.value?.nickname).toBe('小林的家')
    await account.clearAccountInfo()
    await signIn(phone)
    expect(account.user.value?.nickname).toBe('小林的家')
    // Another user on this phone keeps the server's name.
    await signIn()
    expect(account.user.value?.nickname).not.toBe('小林的家')
  })

  it('saves the nickname with the account: another phone signed into it shows it, and a change there reaches this one', async () => {
    const { phone } = await signIn()
    const c = openSettings()
    expect(c.confirmNickname('小林的家')).toBe(true)
    await vi.waitFor(() => expect(local.sent.map((s) => s.path)).toContain(ApiPath.updateProfile))
    await vi.waitFor(() => expect(c.nickname.value).toBe('小林的家'))
    // Taken out before the reset, so that the first phone can later be put back with the very same
    // instances and the nickname it had stored.
    const mine = [registry.find(EnvService), account, registry.find(HttpService)] as const
    // Another phone: services and stores of its own.
    registry.reset()
    // From here `account` is the second phone's, and signIn and updateProfile act on that one.
    account = await local.register()
    await signIn(phone)
    expect(account.user.value?.nickname).toBe('小林的家')
    await account.updateProfile({ nickname: '林的新家' })
    // Back on the first phone, the account's name wins over the copy it made before.
    registry.reset()
    registry.put(EnvService, mine[0])
    account = registry.put(AccountService, mine[1])
    registry.put(HttpService, mine[2])
    registry.put(AuthService, new AuthService())
    await refreshFromServer()
    expect(account.user.value?.nickname).toBe('林的新家')
  })

  it('a nickname the account refuses says why, and the account\'s name shows again', async () => {
    await signIn()
    const stored = account.user.value?.nickname
    const c = openSettings()
    // True only means the text passed the local check and the sheet may close; the server's
    // refusal arrives later as a message.
    expect(c.confirmNickname('<b>林</b>')).toBe(true)
    await vi.waitFor(() => expect(shown.map((s) => s.text)).toContain("未保存到账号：昵称只能包含文字、数字、空格和 _ - · . ' ( )"))
    expect([account.user.value?.nickname, c.nickname.value]).toEqual([stored, stored])
    // Reading the account again shows that the refused name does not come back from a local copy.
    await refreshFromServer()
    expect(account.user.value?.nickname).toBe(stored)
  })

  it('refuses a nickname that is empty after trimming and shows the stored one again', async () => {
    await signIn()
    const c = openSettings()
    const stored = account.user.value?.nickname ?? ''
    // Puts blanks into the draft first, so the check below proves that refusing restores the
    // stored name.
    c.onNicknameInput('   ')
    // False is what keeps the nickname sheet open.
    expect(c.confirmNickname('   ')).toBe(false)
    expect(c.nickname.value).toBe(stored)
    expect(account.user.value?.nickname).toBe(stored)
    expect(shown.map((s) => s.text)).toEqual(['昵称不能为空'])
  })

  it('uploads a picked avatar once, however often the row is tapped, and keeps it over a refresh', async () => {
    await signIn()
    const c = openSettings()
    vi.spyOn(WidgetUtil, 'pickImage').mockResolvedValue('files/avatar.jpg')
    // All three calls start before any of them is awaited, so the later two meet a pick still in
    // progress and must drop out, whichever source they ask for.
    await Promise.all([c._pickImage('gallery'), c._pickImage('gallery'), c._pickImage('camera')])
    expect(local.sent.filter((s) => s.path === ApiPath.upload)).toHaveLength(1)
    // The avatar shown is the address the server answered with, not the picked path.
    expect(c.avatarUrl.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
    // The stored user may follow a little later than the screen, so this waits instead of
    // comparing at once.
    await vi.waitFor(() => expect(account.user.value?.avatarUrl).toBe(c.avatarUrl.value))
    await refreshFromServer()
    expect(account.user.value?.avatarUrl).toBe(c.avatarUrl.value)
    expect(c.loading.value).toBe(false)
  })

  it('a cancelled pick uploads nothing and shows nothing', async () => {
    await signIn()
    const c = openSettings()
    vi.spyOn(WidgetUtil, 'pickImage').mockResolvedValue('')
    await c._pickImage('gallery')
    expect(local.sent.filter((s) => s.path === ApiPath.upload)).toHaveLength(0)
    // Loading messages are recorded too, so an empty list also rules out a progress overlay.
    expect(shown).toEqual([])
  })

  // The first four answers carry the success code 0 but no usable picture address, so they share
  // one fixed text; the last is a refusal and passes on the server's own message.
  it.each<[string, BaseResponse<unknown>, string]>([
    ['no address', new BaseResponse(0, 'ok', false, undefined), '头像上传失败：服务器未返回图片地址'],
    ['an empty address', new BaseResponse(0, 'ok', false, ''), '头像上传失败：服务器未返回图片地址'],
    ['a number', new BaseResponse(0, 'ok', false, 42), '头像上传失败：服务器未返回图片地址'],
    ['a javascript: address', new BaseResponse(0, 'ok', false, 'javascript:alert(1)'), '头像上传失败：服务器未返回图片地址'],
    ['a refusal', new BaseResponse(1, '文件过大', false, undefined), '头像上传失败：文件过大'],
  ])('an upload answered with %s keeps the old avatar and says it failed', async (_name, answer, text) => {
    await signIn()
    const c = openSettings()
    vi.spyOn(WidgetUtil, 'pickImage').mockResolvedValue('files/avatar.jpg')
    vi.spyOn(AuthService.prototype, 'uploadImage').mockResolvedValue(answer)
    const before = account.user.value?.avatarUrl
    await c._pickImage('gallery')
    // A user without an avatar has undefined stored, which the controller shows as an empty
    // string.
    expect(c.avatarUrl.value).toBe(before ?? '')
    expect(account.user.value?.avatarUrl).toBe(before)
    expect(shown.filter((s) => s.kind === 'error').map((s) => s.text)).toEqual([text])
  })
})

describe('SettingsController profile against a server without the profile route', () => {
  let old: LocalApp
  beforeAll(async () => {
    // The third argument names the route this server goes without, so saving a profile there
    // cannot succeed.
    old = await startLocalApp({}, {}, [ApiPath.updateProfile])
  })
  afterAll(() => old.close())

  it('keeps nickname and avatar on the phone per user, as before, and tells nothing went wrong', async () => {
    // The shared setup has already registered services for the other server; they are replaced
    // here so that every call goes to the old one.
    registry.reset()
    account = await old.register()
    await old.signIn(account)
    const c = openSettings()
    expect(c.confirmNickname('小林的家')).toBe(true)
    await vi.waitFor(() => expect(old.sent.map((s) => s.path)).toContain(ApiPath.updateProfile))
    // The server still has its own name for the user, so the nickname survives this only through
    // the copy kept on the phone.
    await refreshFromServer()
    expect(account.user.value?.nickname).toBe('小林的家')
    // A message that must not come cannot be waited for, so a late one gets 50 ms to appear before
    // the list is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(shown).toEqual([])
  })
})

describe('SettingsController account', () => {
  it('deletes the account: the server forgets it, only "/" remains, and the phone registers anew', async () => {
    const { phone } = await signIn()
    const c = openSettings()
    await c.deleteAccount()
    expect(account.user.value).toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    // signedIn is false here, so the account was cleared before the success message appeared.
    expect(shown.at(-1)).toEqual({ kind: 'success', text: '用户已注销', signedIn: false })
    // The login reports a new registration only if the server no longer knows the phone.
    expect((await signIn(phone)).registered).toBe(true)
  })

  it('a refused deletion says why and keeps the user signed in', async () => {
    await signIn()
    const c = openSettings()
    vi.spyOn(AuthService.prototype, 'deleteAccount').mockResolvedValue(new BaseResponse(500, '服务繁忙', false, undefined))
    await c.deleteAccount()
    expect(shown.at(-1)).toEqual({ kind: 'error', text: '注销失败: 服务繁忙', signedIn: true })
    // The settings page stays on top, so the user can try again from there.
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/my', '/settings'])
  })

  it('a deletion that cannot reach the server says so with the error text', async () => {
    await signIn()
    const c = openSettings()
    const { DioHandledException } = await import('@/services/dio-handled-exception')
    vi.spyOn(AuthService.prototype, 'deleteAccount').mockRejectedValue(new DioHandledException('Network Error'))
    await c.deleteAccount()
    // A thrown error is shown in its string form, prefix included, where a refusal shows only the
    // response's message.
    expect(shown.at(-1)).toEqual({ kind: 'error', text: '注销失败: [-] Network Error', signedIn: true })
  })

  it('signs out before it says so, leaving only "/"', async () => {
    await signIn()
    const c = openSettings()
    await c.logoutAccount()
    // Comparing the whole list also proves that signing out shows one message and no loading
    // overlay.
    expect(shown).toEqual([{ kind: 'success', text: '退出登录', signedIn: false }])
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('leaves with the current user as the result', async () => {
    await signIn()
    void nav.push('/my')
    // The pushes are written out because openSettings drops the promise that carries the page's
    // result.
    const result = nav.push('/settings')
    const c = new SettingsController()
    c.bindRoute(nav.current)
    registry.put(SettingsController, c, { tag: nav.current?.id, permanent: false })
    c.getBack()
    expect(await result).toBe(account.user.value)
  })
})

describe('SettingsController double taps', () => {
  it('opens one confirm dialog for two quick taps, and deletes once', async () => {
    await signIn()
    const c = openSettings()
    // Replaced by the dialog's own resolve once it opens. The dialog therefore has to open
    // synchronously within the first tap; otherwise answer(true) would do nothing and the test
    // would hang.
    let answer: (yes: boolean) => void = () => {}
    const dialog = vi.spyOn(WidgetUtil, 'showConfirmDialog').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    // Only watched, not replaced: the deletion really reaches the server.
    const deletion = vi.spyOn(AuthService.prototype, 'deleteAccount')
    // The second tap comes while the first still waits for its dialog, which is the moment a
    // double tap has to be ignored.
    const taps = [c.deactivateAccount(), c.deactivateAccount()]
    answer(true)
    await Promise.all(taps)
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(deletion).toHaveBeenCalledTimes(1)
  })
})
