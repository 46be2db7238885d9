// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoggerUtil } from '@/core/logger-util'
import { registry } from '@/core/service-registry'
import { HomeEntityEntity } from '@/models/home-entity-entity'
import { DesignTypeEntity } from '@/models/design-type-entity'
import { BaseResponse } from '@/models/base-response'
import { nav } from '@/platform/navigator'
import { HomeService } from '@/services/home-service'
import type { AccountService } from '@/services/account-service'
import { Overlay } from '@/platform/overlay/overlay-service'
import { NavigatorUtils } from '@/utils/navigator-utils'
import { HomeController } from './home.controller'
import { startLocalApp, type LocalApp } from '../../../test-support/local-app'

let app: LocalApp
let account: AccountService

beforeAll(async () => {
  app = await startLocalApp()
})
afterAll(() => app.close())

beforeEach(async () => {
  registry.reset()
  account = await app.register()
})
afterEach(() => {
  vi.restoreAllMocks()
  // The scroll tests install fake timers; without this, a later test that waits on a plain
  // setTimeout would hang.
  vi.useRealTimers()
})

/** A controller whose loads are answered by `home` instead of the server. */
function withService(home: Partial<HomeService>): HomeController {
  // The given functions become own properties of the instance and so win over the class's methods;
  // those not given keep their real behaviour. Putting the controller runs onReadyOnce, which
  // starts both loads and makes the scroll controller.
  return registry.put(HomeController, new HomeController(Object.assign(new HomeService(), home)))
}

function card(fields: Partial<HomeEntityEntity>): HomeEntityEntity {
  return Object.assign(new HomeEntityEntity(), fields)
}

describe('HomeController loads', () => {
  it('shows the showcase and the type list of the server', async () => {
    const home = registry.put(HomeController, new HomeController())
    await vi.waitFor(() => expect(home.designItems.value.length).toBeGreaterThan(0))
    await vi.waitFor(() => expect(home.typeList.value.length).toBeGreaterThan(0))
    expect(home.designItems.value.map((i) => i.title)).toContain('客厅')
    // The pictures must come out as full addresses on the local server, not as bare paths.
    expect(home.designItems.value.every((i) => i.rawImages?.startsWith(app.server.url))).toBe(true)
    expect(home.typeList.value.map((t) => t.title)).toContain('客厅')
  })

  it('keeps the lists empty, without a message, when a load fails or brings no data', async () => {
    const home = withService({
      fetchDesignList: () => Promise.reject(new Error('offline')),
      fetchTypeList: () => Promise.resolve(new BaseResponse<DesignTypeEntity[]>(0, 'ok', false, undefined)),
    })
    // The lists start out empty, so there is no change to wait for; a short real delay lets both
    // loads settle before the check.
    await new Promise((r) => setTimeout(r, 10))
    expect(home.designItems.value).toEqual([])
    expect(home.typeList.value).toEqual([])
  })
})

describe('HomeController showcase status', () => {
  // The three ways a load can end without cards: an answer that refuses, a successful answer with
  // an empty list, and a rejected promise.
  const refused = () => Promise.resolve(new BaseResponse<HomeEntityEntity[]>(500, '服务繁忙', true, undefined))
  const empty = () => Promise.resolve(new BaseResponse<HomeEntityEntity[]>(0, 'ok', false, []))
  const offline = () => Promise.reject(new Error('Network Error'))

  // The rejection reaches 'failed' through the catch and the refusal through isSuccess, so both
  // offer the retry text. The empty answer is 'loaded' with no cards and gets the no-data text.
  it.each([
    ['unreachable', offline, '加载失败，点击重试'],
    ['refused', refused, '加载失败，点击重试'],
    ['answered with no cards', empty, '暂无数据'],
  ])('a showcase %s ends the loading animation with "%s"', async (_case, fetchDesignList, text) => {
    const home = withService({ fetchDesignList, fetchTypeList: () => Promise.resolve(new BaseResponse<DesignTypeEntity[]>(0, 'ok', false, [])) })
    // The load is still waiting for its answer here, so the status is 'loading' and no text may
    // show.
    expect(home.showcaseEmptyText.value).toBeUndefined()
    await vi.waitFor(() => expect(home.showcaseStatus.value).not.toBe('loading'))
    expect(home.showcaseEmptyText.value).toBe(text)
  })

  it('a tap after a failure loads the showcase again, and the type list that failed with it', async () => {
    // Each call takes the next answer from its queue: the first load fails, the retry succeeds. A
    // third call would find the queue empty and throw.
    const answers = [offline, () => Promise.resolve(new BaseResponse(0, 'ok', false, [card({ title: '客厅' })]))]
    const types = [offline, () => Promise.resolve(new BaseResponse(0, 'ok', false, [new DesignTypeEntity()]))]
    const fetchDesignList = vi.fn(() => answers.shift()!())
    const fetchTypeList = vi.fn(() => types.shift()!())
    const home = withService({ fetchDesignList, fetchTypeList })
    await vi.waitFor(() => expect(home.showcaseStatus.value).toBe('failed'))
    // The retry sets the status back to 'loading' before its first await, which is what makes the
    // second call return at once and hides the failure text again.
    home.retryShowcase()
    home.retryShowcase() // a second tap while the retry runs asks for nothing more
    expect(home.showcaseEmptyText.value).toBeUndefined()
    await vi.waitFor(() => expect(home.designItems.value.map((i) => i.title)).toEqual(['客厅']))
    await vi.waitFor(() => expect(home.typeList.value).toHaveLength(1))
    expect(fetchDesignList).toHaveBeenCalledTimes(2)
    expect(fetchTypeList).toHaveBeenCalledTimes(2)
    expect(home.showcaseEmptyText.value).toBeUndefined()
  })
})

describe('HomeController scroll pause', () => {
  it('stays paused through a burst of scroll events and resumes 150 ms after the last, with one timer pending', () => {
    vi.useFakeTimers()
    const home = withService({
      // Loads that stay unanswered keep the lists from changing while the test steps the clock.
      fetchDesignList: () => new Promise(() => {}),
      fetchTypeList: () => new Promise(() => {}),
    })
    // Flushed first, so that the timer counts below include nothing but the end-of-scroll timer.
    vi.runOnlyPendingTimers() // the registry's after-first-frame hook
    expect(home.shouldPauseAnimation.value).toBe(false)
    // Events come 100 ms apart, less than the 150 ms settle time, so each one replaces the timer
    // before it can fire. After the loop 100 ms have passed since the last event: 49 more make
    // 149, still paused, and 1 more makes 150, which resumes.
    for (let i = 0; i < 6; i++) {
      home.scrollController.notifyListeners()
      expect(vi.getTimerCount()).toBe(1)
      vi.advanceTimersByTime(100)
      expect(home.isScrolling.value).toBe(true)
    }
    vi.advanceTimersByTime(49)
    expect(home.shouldPauseAnimation.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(home.isScrolling.value).toBe(false)
    expect(home.shouldPauseAnimation.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pauses for the picker independently of scrolling, and closing drops the pending timer', () => {
    vi.useFakeTimers()
    const home = withService({ fetchDesignList: () => new Promise(() => {}), fetchTypeList: () => new Promise(() => {}) })
    vi.runOnlyPendingTimers()
    // These are two separate flags: the dialog flag feeds shouldPauseAnimation, while the overlay
    // flag shows only in isRenderingPausedForOverlay, so each needs its own resume call.
    home.pauseAnimationsForDialog()
    home.pauseRenderingForOverlay()
    expect([home.shouldPauseAnimation.value, home.isRenderingPausedForOverlay.value]).toEqual([true, true])
    home.resumeAnimationsForDialog()
    home.resumeRenderingForOverlay()
    expect([home.shouldPauseAnimation.value, home.isRenderingPausedForOverlay.value]).toEqual([false, false])

    home.scrollController.notifyListeners()
    // Removed while the timer from the line above is still pending, so onClose has something to
    // clear.
    registry.remove(HomeController, { force: true })
    expect(vi.getTimerCount()).toBe(0)
    home.scrollController.notifyListeners() // listener is gone after close
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('HomeController.onTryTap', () => {
  const types = [Object.assign(new DesignTypeEntity(), { id: 101, title: '客厅', secondPhoto: 'https://x/1.png' })]
  const at = { x: 120, y: 340 }

  function signedInHome(): HomeController {
    const home = withService({
      fetchDesignList: () => new Promise(() => {}),
      // The one type served here is what the type picker row below expects to find encoded in
      // dataList.
      fetchTypeList: () => Promise.resolve(new BaseResponse(0, 'ok', false, types)),
    })
    return home
  }

  // Query values are text, so ids and indexes are expected as strings. The partialIndex of 0 must
  // arrive as '0' and not be dropped as if it were missing.
  it.each([
    ['/design/type', card({ route: '/design/type' }), { dataList: '[{"id":101,"title":"客厅","secondPhoto":"https://x/1.png"}]' }],
    ['/design/partial', card({ route: '/design/partial', toolType: '3', partialIndex: 0 }), { toolType: '3', index: '0' }],
    ['/design/change', card({ route: '/design/change', toolType: '5' }), { toolType: '5' }],
    ['/design/business', card({ route: '/design/business', toolType: '4' }), { toolType: '4' }],
    ['/design/create', card({ route: '/design/create', id: 102, title: '卧室' }), { typeId: '102', title: '卧室' }],
  ])('%s opens with its parameters, revealed from the tap', async (route, item, query) => {
    await app.signIn(account)
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const home = signedInHome()
    // The tap passes on the type list as it stands at that moment; tapping before it arrives would
    // send '[]' instead.
    await vi.waitFor(() => expect(home.typeList.value).toHaveLength(1))
    await home.onTryTap(item, at)
    expect(toView).toHaveBeenCalledTimes(1)
    expect(toView).toHaveBeenCalledWith(route, { query, center: at })
  })

  it('does nothing for another route, and opens only the login screen when signed out', async () => {
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    const home = signedInHome()

    await home.onTryTap(card({ route: '/design/create', id: 101, title: '客厅' }), at)
    expect(push).toHaveBeenCalledWith('/login')
    expect(toView).not.toHaveBeenCalled()

    await app.signIn(account)
    // Forgets the login push recorded above but keeps the spy in place, so the final check speaks
    // for the signed-in taps alone.
    push.mockClear()
    await home.onTryTap(card({ route: '/design/create/param' }), at)
    await home.onTryTap(card({}), at)
    expect(toView).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it('a double tap opens one screen, signed out or in; once it closes the next tap opens again', async () => {
    // Stands in until push is called, which swaps in the resolver of a pending promise. That
    // promise plays the open login screen, and calling closeLogin closes it.
    let closeLogin = (): void => {}
    const push = vi.spyOn(nav, 'push').mockImplementation(() => new Promise((resolve) => (closeLogin = () => resolve(undefined))))
    const home = signedInHome()
    const item = card({ route: '/design/create', id: 101, title: '客厅' })
    // Not awaited, because it stays pending until the login screen closes. The guard is set before
    // the first await, so the second tap returns at once.
    const first = home.onTryTap(item, at)
    await home.onTryTap(item, at)
    // The push comes after two dynamic imports, so it has not happened yet when the second tap
    // returns.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1))
    closeLogin()
    // Waits for the finally block that clears the guard; a tap made before that would be ignored.
    await first

    await app.signIn(account)
    let closeScreen = (): void => {}
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockImplementation(() => new Promise((resolve) => (closeScreen = () => resolve(undefined))))
    const opened = home.onTryTap(item, at)
    await home.onTryTap(item, at)
    await vi.waitFor(() => expect(toView).toHaveBeenCalledTimes(1))
    closeScreen()
    await opened
    // Nothing closes this last screen, so awaiting the tap would hang the test.
    void home.onTryTap(item, at)
    await vi.waitFor(() => expect(toView).toHaveBeenCalledTimes(2))
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('hands an empty home type list on as "[]"', async () => {
    await app.signIn(account)
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    // The type list is left unanswered, so the tap sees the initial empty list. The null position
    // must also reach toView as null.
    const home = withService({ fetchDesignList: () => new Promise(() => {}), fetchTypeList: () => new Promise(() => {}) })
    await home.onTryTap(card({ route: '/design/type' }), null)
    expect(toView).toHaveBeenCalledWith('/design/type', { query: { dataList: '[]' }, center: null })
  })

  it('says so when the code behind the tap cannot be fetched, and opens nothing', async () => {
    await app.signIn(account)
    const toView = vi.spyOn(NavigatorUtils, 'toView').mockResolvedValue(undefined)
    const toast = vi.spyOn(Overlay, 'showToast').mockImplementation(() => {})
    vi.spyOn(LoggerUtil.instance, 'e').mockImplementation(() => {})
    // doMock is not hoisted, so it applies to the import made by the tap below. The throwing
    // factory makes that import reject, as a failed download would.
    vi.doMock('./try-target', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      await signedInHome().onTryTap(card({ route: '/design/type' }), at)
    } finally {
      // restoreAllMocks does not undo module mocks, so the module is released here even when the
      // tap throws.
      vi.doUnmock('./try-target')
    }
    expect(toast).toHaveBeenCalledWith('加载失败，请重试！')
    expect(toView).not.toHaveBeenCalled()
  })
})
