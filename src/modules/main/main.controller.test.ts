// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { registry } from '@/core/service-registry'
import { nav, type RouteDefinition } from '@/platform/navigator'
import type { AccountService } from '@/services/account-service'
import { HomeService } from '@/services/home-service'
import { MainService } from '@/services/main-service'
import { HomeController } from '@/modules/home/home.controller'
import { startLocalApp, type LocalApp } from '../../../test-support/local-app'
import { MainController } from './main.controller'

/**
 * One local app serves the whole suite, while the account service is taken anew from register()
 * before each test.
 */
let app: LocalApp
let account: AccountService

const blank = defineComponent({ render: () => null })
/**
 * The pages render nothing: these tests read the navigator's stack and the controllers, not a
 * screen.
 */
const route = (name: string): RouteDefinition => ({ name, component: async () => blank, transition: 'none' })

beforeAll(async () => {
  app = await startLocalApp()
})
afterAll(() => app.close())

beforeEach(async () => {
  // The reset comes first, as it would wipe the services that register() puts in.
  registry.reset()
  account = await app.register()
  nav.setRoutes([route('/'), route('/design/tool'), route('/login')])
  void nav.offAll('/')
})
// Takes the spies off again, so the rejected tool list of one test does not reach another.
afterEach(() => vi.restoreAllMocks())

/** The main screen's controller with its home tab built, as the screens register them. */
function mainScreen(): { main: MainController; home: HomeController } {
  const entry = nav.current
  const main = new MainController()
  main.bindRoute(entry)
  registry.put(MainController, main)
  // The home tab's own loads are not what these tests look at.
  const idle = Object.assign(new HomeService(), { fetchDesignList: () => new Promise(() => {}), fetchTypeList: () => new Promise(() => {}) })
  const home = new HomeController(idle)
  home.bindRoute(entry)
  // The tag has to be the id of the route main is bound to: main looks the home tab up by that id,
  // and under another tag it would find nothing to pause.
  registry.put(HomeController, home, { tag: entry?.id })
  return { main, home }
}

/**
 * A zero timeout fires after the pending promise callbacks, and Vue's queued watchers run among
 * those.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('MainController tabs', () => {
  it('"设计" opens the picker over home, pauses the home tab until it closes, and keeps the tab', async () => {
    const { main, home } = mainScreen()
    // Not awaited: changePage(1) settles only once the picker has closed, so awaiting it here
    // would hang.
    const done = main.changePage(1)
    expect(nav.current?.name).toBe('/design/tool')
    expect(home.shouldPauseAnimation.value).toBe(true)
    expect(home.isRenderingPausedForOverlay.value).toBe(true)
    nav.back()
    // The home tab is resumed in a finally block after the push settles, so the checks wait for
    // that.
    await done
    expect(home.shouldPauseAnimation.value).toBe(false)
    expect(home.isRenderingPausedForOverlay.value).toBe(false)
    expect(main.tabController?.index).toBe(0)
  })

  it('a second "设计" while the picker opens or is open opens nothing more', async () => {
    const { main } = mainScreen()
    const first = main.changePage(1)
    // Can be awaited with the picker still open, because the _pickerOpen guard returns at once.
    await main.changePage(1)
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/design/tool'])
    nav.back()
    await first
    // Opens again, which shows that the guard was lifted when the first picker closed.
    const again = main.changePage(1)
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/design/tool'])
    nav.back()
    await again
  })

  it('"我的" signed out opens login and stays on the tab, even when the sign-in succeeds', async () => {
    const { main } = mainScreen()
    const done = main.changePage(2)
    // Login is pushed only after ensureLoggedIn has been awaited, so the route is not there yet
    // when changePage returns.
    await vi.waitFor(() => expect(nav.current?.name).toBe('/login'))
    await app.signIn(account)
    nav.back()
    await done
    expect(main.tabController?.index).toBe(0)

    // The same tap made again now finds a signed-in user and moves to tab 2 without a push.
    await main.changePage(2)
    expect(main.tabController?.index).toBe(2)
    expect(nav.current?.name).toBe('/')
  })

  it('returns to the home tab when the user signs out', async () => {
    await app.signIn(account)
    const { main } = mainScreen()
    await main.changePage(2)
    expect(main.tabController?.index).toBe(2)
    await account.clearAccountInfo()
    // The watcher on the user runs in Vue's next flush, not inside clearAccountInfo.
    await tick()
    expect(main.tabController?.index).toBe(0)

    // The subscription ends with the controller.
    await app.signIn(account)
    await main.changePage(2)
    // Removal runs onClose, which stops the watcher and disposes the tabs, so the index stays at 2
    // where it went to 0 above.
    registry.remove(MainController, { force: true })
    await account.clearAccountInfo()
    await tick()
    expect(main.tabController?.index).toBe(2)
  })
})

describe('MainController.fetchData', () => {
  it('loads the tools, then the types', async () => {
    const { main } = mainScreen()
    // The types are requested after the tools have arrived, so once they are here the tool list
    // can be read without a wait of its own.
    await vi.waitFor(() => expect(main.typeList.value.length).toBeGreaterThan(0))
    expect(main.toolList.value.map((t) => t.title)).toEqual(['全屋设计', '商铺门头设计', '局部修改', '家具替换'])
  })

  it('stops quietly when the tool list fails: no type request, lists as they were', async () => {
    registry.put(MainService, new MainService())
    // Spied on through find, so the spies sit on the instance the registry hands to the
    // controller. This must precede mainScreen(), which starts the load.
    const service = registry.find(MainService)
    vi.spyOn(service, 'fetchToolList').mockRejectedValue(new Error('boom'))
    const types = vi.spyOn(service, 'fetchTypeList')
    const { main } = mainScreen()
    await tick()
    // The rejection leaves the try block before the type request is reached.
    expect(types).not.toHaveBeenCalled()
    expect([main.toolList.value, main.typeList.value]).toEqual([[], []])
  })
})
