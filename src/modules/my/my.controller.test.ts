// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiPath } from '@contract/paths'
import { RefreshController } from '@/components/refresh/refresh-controller'
import { registry } from '@/core/service-registry'
import { BaseResponse } from '@/models/base-response'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import type { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { DioHandledException } from '@/services/dio-handled-exception'
import { EnvService } from '@/services/env-service'
import { HttpService } from '@/services/http-service'
import { WidgetUtil } from '@/utils/widget-util'
import { callApi } from '../../../test-support/server-api'
import { startLocalApp, type LocalApp } from '../../../test-support/local-app'
import { MyController } from './my.controller'
import { controlledGenerator, seedWorks, worksFinished, type SeededUser } from '../../../test-support/works'

/**
 * While held, the generator keeps new works painting; release() lets them finish.
 */
const generator = controlledGenerator()
let local: LocalApp
/**
 * Seeded once and shared by most tests, which count on exactly 23 works, so no test may add a work
 * to this user.
 */
let many: SeededUser
let account: AccountService
let phones = 0
/**
 * The first call turns 1 into 1000001 and gives 13851000001. The counter makes each number new, so
 * a seeded user starts without works.
 */
const freshPhone = (): string => `1385${String(1_000_000 + ++phones).slice(-7)}`

beforeAll(async () => {
  local = await startLocalApp({ generationDelayMs: 0 }, { generate: generator.generate })
  // 23 works at 10 a page make two full pages and a last one of 3.
  many = await seedWorks(local.server.url, freshPhone(), 23)
  await worksFinished(local.server.url, many)
})
afterAll(() => local.close())

beforeEach(async () => {
  registry.reset()
  // A test that failed while holding the generator would otherwise leave it held for the next one.
  generator.release()
  account = await local.register()
  nav.setRoutes([])
  void nav.offAll('/')
})

async function signInAs(phone: string, password = 'pass-1234'): Promise<void> {
  // In a password login the password travels in authCode.
  const res = await registry.find(AuthService).login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: password }))
  await account.saveLoginInfo(res.data)
  // Empties the request log in place, so the login request does not count in a test's own checks.
  local.sent.length = 0
}

/** The controller as the screen makes it; its first loads start at once. */
function openMy(): MyController {
  return registry.put(MyController, new MyController(), { tag: 'my', permanent: false })
}

/**
 * Bodies of the works-list requests alone, in the order sent; the user lookup and other calls are
 * left out.
 */
const listPages = (): unknown[] => local.sent.filter((s) => s.path === ApiPath.workList).map((s) => s.body)
/**
 * Ten works in the list do not prove that the load has ended, and a pull-up during a load is
 * ignored, so tests wait for this before the next step.
 */
const idle = (c: MyController) => vi.waitFor(() => expect(c.loading.value).toBe(false))

describe('MyController works list', () => {
  it('pages through 23 works: 10, 20, 23, then no more and no request', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    await idle(c)
    // The list is newest first: the last of the 23 seeded ids, at index 22, comes at the top.
    expect(c.workList.value[0].taskId).toBe(many.taskIds[22])
    const refresher = new RefreshController()
    expect(await c.onLoadMore(refresher)).toBe(true)
    expect(c.workList.value).toHaveLength(20)
    expect(await c.onLoadMore(refresher)).toBe(true)
    expect(c.workList.value).toHaveLength(23)
    // The third page brought 3 works instead of 10, which ends the paging.
    expect(c.hasMore.value).toBe(false)
    expect(await c.onLoadMore(refresher)).toBe(false)
    expect(refresher.footerState.value).toBe('noMore')
    // Still three requests after four loads: the last pull-up was answered without the server.
    expect(listPages()).toEqual([1, 2, 3].map((page) => ({ page, size: 10 })))
    // With the length of 23 checked above, equal sets also mean that no work came twice.
    expect(new Set(c.workList.value.map((t) => t.taskId))).toEqual(new Set(many.taskIds))
  })

  it('a pull-up during a running load asks for nothing and skips no page', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    await idle(c)
    local.sent.length = 0
    // Left running on purpose, so that the pull-up below meets a load in progress.
    const running = c.loadWorkList()
    const refresher = new RefreshController()
    // Reports success although nothing was asked for; false would mean that there is nothing more.
    expect(await c.onLoadMore(refresher)).toBe(true)
    expect(refresher.footerState.value).not.toBe('noMore')
    await running
    // The ignored pull-up must not move the page on, or the next one would ask for page 3 and
    // leave out works 11 to 20.
    expect(c.page).toBe(1)
    await c.onLoadMore(refresher)
    expect(listPages()).toEqual([1, 2].map((page) => ({ page, size: 10 })))
    expect(c.workList.value).toHaveLength(20)
  })

  it('a work still painting shows as such until a pull-down finds it finished', async () => {
    const phone = freshPhone()
    // Held before the seeding, so the work cannot finish before the first load has read it.
    generator.hold()
    const seeded = await seedWorks(local.server.url, phone, 1)
    await signInAs(phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(1))
    expect(c.workList.value[0].paintProgress).toBe('PAINTING')
    generator.release()
    // Asks the server directly, not through the controller, whose list must stay as it was until
    // the pull-down.
    await vi.waitFor(async () => {
      const { envelope } = await callApi(local.server.url, ApiPath.taskStatus, { taskId: seeded.taskIds[0] }, { token: seeded.token })
      expect((envelope.data as { paintProgress: string }).paintProgress).toBe('COMPLETED')
    }, { timeout: 10_000, interval: 50 })
    const refresher = new RefreshController()
    expect(await c.onRefresh(refresher)).toBe(true)
    expect(refresher.headerState.value).toBe('completed')
    expect(c.workList.value[0].paintProgress).toBe('COMPLETED')
    expect(c.workList.value[0].imageUrl).toMatch(/^http/)
  })

  it('an expired login is a failed envelope: no error is reported, and the signed-out list is empty', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    await idle(c)
    // The stored token stops being valid while the app still takes the user for signed in; the
    // refresh is the first to find out.
    await local.server.expireTokens()
    await c.onRefresh(new RefreshController())
    expect(c.hasError.value).toBe(false)
    expect(c.workList.value).toHaveLength(0)
    expect(account.isLoggedIn).toBe(false)
  })

  it('a load that throws sets the error and tells the refresher', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await idle(c)
    // From here on requests go to a local port where no server is expected to answer, so a load
    // throws instead of bringing a failed envelope. The HTTP service is made anew once the
    // environment is ready.
    registry.remove(EnvService, { force: true })
    await registry.put(EnvService, new EnvService(() => new MemoryPreferenceStore({ currentEnv: '2', localUrl: 'http://127.0.0.1:9' }))).ready()
    registry.remove(HttpService, { force: true })
    registry.put(HttpService, new HttpService({ logging: false }))
    const refresher = new RefreshController()
    await c.onLoadMore(refresher)
    expect(c.hasError.value).toBe(true)
    expect(c.errorMessage.value).not.toBe('')
    expect(refresher.footerState.value).toBe('failed')
    // One refresher serves both directions: the footer keeps the result of the pull-up, the header
    // that of the pull-down.
    await c.onRefresh(refresher)
    expect(refresher.headerState.value).toBe('failed')
    expect(c.loading.value).toBe(false)
  })

  it('a first load that cannot reach the server says so, and a pull-down that works reads the grid', async () => {
    await signInAs(many.phone)
    // The working pair is kept so that it can be put back for the second half of the test.
    const reachable = [registry.find(EnvService), registry.find(HttpService)] as const
    const useEnv = async (env: EnvService, http: HttpService): Promise<void> => {
      registry.remove(EnvService, { force: true })
      await registry.put(EnvService, env).ready()
      registry.remove(HttpService, { force: true })
      registry.put(HttpService, http)
    }
    // Must happen before openMy(), because the controller's first load starts as soon as it is
    // made.
    await useEnv(new EnvService(() => new MemoryPreferenceStore({ currentEnv: '2', localUrl: 'http://127.0.0.1:9' })), new HttpService({ logging: false }))
    const c = openMy()
    await vi.waitFor(() => expect(c.hasError.value).toBe(true))
    expect(c.workList.value).toHaveLength(0)
    // An empty list has two texts: this one after a failed load, and the plain "no data" one after
    // a load that worked.
    expect(c.emptyText.value).toBe('加载失败，下拉重试')
    await useEnv(...reachable)
    await c.onRefresh(new RefreshController())
    expect(c.workList.value).toHaveLength(10)
    expect(c.emptyText.value).toBe('暂无数据')
  })

  type WorkPage = Awaited<ReturnType<AuthService['workList']>>
  // The two ways to fail differ in the footer: a thrown error shows as failed, while an answer
  // with code 500 leaves it idle.
  it.each<[string, () => Promise<WorkPage>, string]>([
    ['thrown', () => Promise.reject(new DioHandledException('Network Error')), 'failed'],
    ['refused', () => Promise.resolve<WorkPage>(new BaseResponse(500, '服务繁忙', true)), 'idle'],
  ])('a %s pull-up is retried with the same page, so no page of works is skipped', async (_, fail, footer) => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    await idle(c)
    local.sent.length = 0
    // Replaces one call only, so the second pull-up goes through the real method to the server.
    vi.spyOn(registry.find(AuthService), 'workList').mockImplementationOnce(fail)
    const refresher = new RefreshController()
    await c.onLoadMore(refresher)
    expect(refresher.footerState.value).toBe(footer)
    expect(c.workList.value).toHaveLength(10)
    await c.onLoadMore(refresher)
    // The failed try never reached the server, so the log holds just the retry, and it asks for
    // page 2 again, not 3.
    expect(listPages()).toEqual([{ page: 2, size: 10 }])
    // The ids are in seeding order; reversed, the first 20 are pages 1 and 2 without a gap.
    expect(c.workList.value.map((t) => t.taskId)).toEqual([...many.taskIds].reverse().slice(0, 20))
  })
})

describe('MyController actions', () => {
  it('forgets the works at sign-out and loads the next account\'s own', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    // Nobody calls the controller here: the sign-out alone has to empty its list, and the sign-in
    // below has to fill it again.
    await account.clearAccountInfo()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(0))
    const other = await seedWorks(local.server.url, freshPhone(), 2)
    await signInAs(other.phone)
    await vi.waitFor(() => expect(c.workList.value.map((t) => t.taskId)).toEqual([...other.taskIds].reverse()))
  })

  it('refreshes the signed-in user from the server', async () => {
    await signInAs(many.phone)
    // Changes the name to one the server does not have, so seeing the server's name again proves
    // that the user was read anew.
    await account.updateUser({ nickname: '旧昵称' })
    openMy()
    await vi.waitFor(() => expect(account.user.value?.nickname).toBe(`用户${many.phone.slice(-4)}`))
  })

  it('opens a work with its arguments; only a finished one carries the picture', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    // The spy only records; the real push still runs.
    const push = vi.spyOn(nav, 'push')
    const task = c.workList.value[0]
    await c.viewDetail(task)
    expect(push).toHaveBeenLastCalledWith('/image_creating', {
      args: { taskId: task.taskId, originalImageUrl: task.inputImageUrl, imageUrl: task.imageUrl, style: task.styleName, color: task.colorSystem },
    })
    // Without these checks, fields missing on both sides would compare as equal above and the test
    // would prove nothing.
    expect([task.imageUrl, task.inputImageUrl]).toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)])
    expect([task.styleName, task.colorSystem]).toEqual([expect.any(String), expect.any(String)])
  })

  it('settings: opens the route and reads user and first page again afterwards', async () => {
    await signInAs(many.phone)
    const c = openMy()
    await vi.waitFor(() => expect(c.workList.value).toHaveLength(10))
    // The service number comes by a request of its own. It has to be in before the log is emptied,
    // or it could turn up in the exact list of requests below.
    await vi.waitFor(() => expect(c.customerPhone).not.toBe(''))
    await idle(c)
    local.sent.length = 0
    const push = vi.spyOn(nav, 'push')
    await c.goToSettings()
    expect(push).toHaveBeenLastCalledWith('/settings')
    // The whole log is compared, so an extra request or another order fails as well.
    expect(local.sent.map((s) => s.path)).toEqual([ApiPath.findUser, ApiPath.workList])
    expect(listPages()).toEqual([{ page: 1, size: 10 }])
  })

  it('customer service: the number in a prompt, or a notice when none is known', async () => {
    const prompt = vi.spyOn(WidgetUtil, 'showPromptDialog').mockResolvedValue(true)
    const info = vi.spyOn(Overlay, 'showInfo').mockImplementation(() => {})
    const c = openMy()
    // Called right after the controller is made, before the number can have arrived, so the notice
    // is shown.
    c.toCustomer()
    expect(info).toHaveBeenCalledWith('客服暂未开通，请稍后再试')
    await vi.waitFor(() => expect(c.customerPhone).toBe('400-860-5217'))
    c.toCustomer()
    expect(prompt).toHaveBeenCalledWith('客服电话：400-860-5217', '好的')
  })

  it('copies the user id', async () => {
    await signInAs(many.phone)
    const copy = vi.spyOn(WidgetUtil, 'copyUserIdToClipboard').mockResolvedValue()
    openMy().copyUserId()
    expect(copy).toHaveBeenCalledWith(account.user.value?.uuid)
    // Rules out that both sides of the check above were undefined.
    expect(account.user.value?.uuid).toBeTruthy()
  })
})
